import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { goBack, push } from '../../common/navigation/navigation';
import type { RootStackParamList } from '../../common/navigation/routes';
import { usePhoneFieldController } from '../../common/phone_field_view';
import { LocalStorageService, messageOf } from '../../utils/local_storage_service';
import { LeadForm, leadFormPasses, type LeadFormValues } from './lead_form';
import { fieldErrorLines, initialPhoneText, REQUEST_FAILED, textOrNull } from './lead_rules';
import { useLeadSubmission } from './use_lead_submission';

const TEXTS = {
  title: 'Modifier le lead',
  header: 'Modification du lead',
  submitLabel: 'Modifier le lead',
  progressText: 'Modification en cours...',
  successText: 'Lead modifié avec succès',
};

/**
 * Changes a lead from the list's menu, laid out like the add screen. Only the fields that hold
 * something are sent; a success opens the shell on the Campagnes tab.
 */
export function UpdateContact({
  route,
}: NativeStackScreenProps<RootStackParamList, 'UpdateContact'>) {
  const { id, nom, prenom, phone: phoneText, email, activite, consentement } = route.params;
  // Ticked unless the lead was saved without consent; sent only when the user changes it, so
  // that a lead recorded before consent was keeps reading « Non renseigné ».
  const consentBefore = consentement ?? true;
  const phone = usePhoneFieldController(initialPhoneText(phoneText, false));
  const [values, setValues] = useState<LeadFormValues>(() => ({
    nom,
    prenom,
    email: email ?? '',
    activity: activite ?? '',
    consent: consentBefore,
  }));
  const [wasValidated, setWasValidated] = useState(false);
  const submission = useLeadSubmission();

  const _handleUpdateContact = () => {
    if (submission.isSubmitting) return;
    setWasValidated(true);
    if (!leadFormPasses(phone, values.email)) return;
    void submission.submit({
      request: () =>
        LocalStorageService.updateContact(
          id,
          values.nom,
          values.prenom,
          phone.value,
          textOrNull(values.email),
          textOrNull(values.activity),
          ...(values.consent === consentBefore ? [] : [values.consent]),
        ),
      successFallback: 'Contact modifié avec succès',
      // The field messages of a refusal, one per line, say more than its general message.
      refusalMessage: (envelope) =>
        fieldErrorLines(envelope.errors) ?? (messageOf(envelope) || REQUEST_FAILED),
      onSaved: () => push('NavigationMenu', { initialIndex: 2 }),
    });
  };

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
      onSubmit={_handleUpdateContact}
      onCancel={goBack}
      onBack={goBack}
      testID="update-contact"
    />
  );
}
