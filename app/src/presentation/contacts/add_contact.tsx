/*
 * Holds the state of the creation form and leaves the drawing to `LeadForm`. A submit marks the
 * form as validated, checks it, and hands the request to `useLeadSubmission`, whose flags come
 * back as the form's submitting, success and error states. Nothing here resets the values, so a
 * refused lead can be corrected and sent again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { closeWith, push } from '../../common/navigation/navigation';
import type { RootStackParamList } from '../../common/navigation/routes';
import { usePhoneFieldController } from '../../common/phone_field_view';
import { LocalStorageService, messageOf } from '../../utils/local_storage_service';
import { LeadForm, leadFormPasses, type LeadFormValues } from './lead_form';
import { initialPhoneText, REQUEST_FAILED, textOrNull } from './lead_rules';
import { useLeadSubmission } from './use_lead_submission';

const TEXTS = {
  title: 'Ajouter un lead',
  header: 'Nouveau lead',
  submitLabel: 'Ajouter le lead',
  progressText: 'Ajout en cours...',
  successText: 'Lead ajouté avec succès',
};

/**
 * Creates one lead: a phone number and optional names, e-mail and activity, prefilled from a
 * scanned lead card when it opens from the scanner. A success opens the shell on Contacts.
 */
export function AddContact({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'AddContact'>) {
  // The route may carry no parameters, hence the empty object; absent names then become empty
  // texts.
  const { lastname, firstname, phonenumber } = route.params ?? {};
  const phone = usePhoneFieldController(initialPhoneText(phonenumber, true));
  const [values, setValues] = useState<LeadFormValues>(() => ({
    nom: lastname ?? '',
    prenom: firstname ?? '',
    email: '',
    activity: '',
    consent: true,
  }));
  // A lead that opens prefilled comes from the scanner: its consent was taken from its card.
  const source = route.params?.phonenumber !== undefined ? 'qr' : 'saisie';
  // Stays true after the first submit, even a refused one.
  const [wasValidated, setWasValidated] = useState(false);
  const submission = useLeadSubmission();

  const openContactsTab = () => push('NavigationMenu', { initialIndex: 1 });

  // The order matters: a press during a request is dropped first, then `wasValidated` is set
  // before the check, since a form that fails returns at once and could not otherwise tell the
  // fields to show their errors.
  const _handleAddContact = () => {
    if (submission.isSubmitting) return;
    setWasValidated(true);
    if (!leadFormPasses(phone, values.email)) return;
    void submission.submit({
      request: () =>
        LocalStorageService.addContact(
          values.nom,
          values.prenom,
          phone.value,
          textOrNull(values.email),
          textOrNull(values.activity),
          { accepte: values.consent, source },
        ),
      successFallback: 'Lead ajouté avec succès',
      // `||` rather than `??`, so that an empty message also gives way to the general text.
      refusalMessage: (envelope) => messageOf(envelope) || REQUEST_FAILED,
      onSaved: openContactsTab,
    });
  };

  // Back returns to the previous screen, or opens the Contacts tab when the stack holds none.
  return (
    <LeadForm
      texts={TEXTS}
      phone={phone}
      values={values}
      onChange={setValues}
      wasValidated={wasValidated}
      isSubmitting={submission.isSubmitting}
      isSuccess={submission.isSuccess}
      isError={submission.isError}
      onSubmit={_handleAddContact}
      onCancel={() => closeWith(route.params, undefined)}
      onBack={() => (navigation.canGoBack() ? navigation.goBack() : openContactsTab())}
      testID="add-contact"
    />
  );
}
