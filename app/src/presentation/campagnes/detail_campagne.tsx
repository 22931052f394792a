/*
 * Loads one campaign by the id in the route and draws it, with actions to refresh it and to cancel
 * its sending. The loads pass through _recevoir, which unwraps the reply and then stores the
 * campaign, shows an error or closes the screen. Each campaign stored while delivery is running or
 * scheduled sets a timer for the next quiet refresh, so the state itself drives the polling. After
 * each wait the code asks isShown before it touches the state or shows a message. The render picks
 * one of three bodies: loading, not found, or the campaign.
 */
import { hasMergeFields } from '@kanopi/sms';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentProps, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { confirmDialog } from '../../common/dialogs';
import { MaterialIcons } from '../../common/icons/icons';
import { showError, showSuccess } from '../../common/message_bar';
import { closeWith, goBack, navigationRef, push } from '../../common/navigation/navigation';
import type { RootStackParamList } from '../../common/navigation/routes';
import { iconButtonTarget } from '../../common/touch_target';
import { useIsShown } from '../../common/use_is_shown';
import { PullToRefresh } from '../../platform/pull_refresh';
import { BrandColors, withOpacity } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import type { JsonObject, JsonValue } from '../../utils/json';
import { describeError, firstPresent, isJsonObject, textOf } from '../../utils/json';
import { LocalStorageService } from '../../utils/local_storage_service';
import { type Outcome, outcomeOf } from '../../utils/outcome';
import {
  _formatDate,
  _formatMoment,
  _getContacts,
  _getNom,
  _getNombreContacts,
  _getReponses,
} from './campagne_detail_readers';
import {
  _getStatutColor,
  _getStatutIcon,
  _getStatutText,
  badgeTextColor,
  StatusColors,
} from './campagne_status';
import { RecipientRow } from './detail_recipient_row';
import { STATUS_REFRESH_MS } from './list_campagne';
import { MergeText } from './merge_text';

/**
 * Taken from the component's own props, so a misspelt icon name fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The label serves as title, key and testID together, so two cards must not share one, and
 * rewording a label changes the testID that tests look up.
 */
function _buildInfoCard(value: string, icon: IconName, label: string) {
  return (
    <View style={styles.infoCard} key={label} testID={`info-${label}`}>
      <MaterialIcons name={icon} size={22} color={BrandColors.seed} />
      <View>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * A count the backend leaves out, or sends as null, is drawn as 0 so the row keeps its place: with
 * { total: 10, delivre: 7 } the waiting and failed rows both show 0. The label is also the React
 * key, since the rows are returned in an array.
 */
function _buildStatRow(label: string, value: JsonValue | undefined, colour: string) {
  return (
    <View style={styles.statRow} key={label} testID={`stat-${label}`}>
      <View style={styles.statLabel}>
        <View style={[styles.dot, { backgroundColor: colour }]} />
        <Text>{label}</Text>
      </View>
      <Text style={[styles.statValue, { color: colour }]}>
        {value === undefined || value === null ? '0' : textOf(value)}
      </Text>
    </View>
  );
}
/** One campaign as the backend has it now: status, message, dates, delivery and recipients. */
export function DetailCampagne({
  route,
}: NativeStackScreenProps<RootStackParamList, 'DetailCampagne'>) {
  const { campagneId } = route.params;
  const isShown = useIsShown();
  // Null until a first load succeeds. Later failures leave the last campaign here, so the screen
  // can go on showing it.
  const [campagne, setCampagne] = useState<JsonObject | null>(null);
  // Starts true so that the first render shows the indicator instead of « Campagne non trouvée »,
  // as campagne is still null then.
  const [isLoading, setIsLoading] = useState(true);

  /** Applies the outcome of a load, once the screen has it. */
  const _recevoir = (outcome: Outcome<JsonObject | null>) => {
    // The user may have left during the request; without this test a late answer could show a
    // message over another screen or try to close a route already gone.
    if (!isShown()) {
      return;
    }
    try {
      if ('error' in outcome) {
        // Thrown again here so that a failed request and a malformed reply end in the same catch,
        // with the same message.
        throw outcome.error;
      }
      const result = outcome.value;
      // Null and an empty object both mean that the campaign does not exist.
      if (result !== null && Object.keys(result).length > 0) {
        let value: JsonObject = result;
        // The campaign may come bare or wrapped as { data: {...} }; one level is removed. A null
        // data is treated as no wrapper, and the outer object is then taken as the campaign. Any
        // other data that is not an object raises an error.
        if (result.data !== undefined && result.data !== null) {
          if (!isJsonObject(result.data)) {
            throw new TypeError('les données de la campagne ne sont pas un objet');
          }
          value = result.data;
        }
        // Storing a new object also runs the polling effect again, which replaces the pending
        // timer by a fresh one.
        setCampagne(value);
        setIsLoading(false);
      } else {
        setIsLoading(false);
        showError('Campagne non trouvée', { durationMs: 4000 });
        // There is nothing to show for a missing campaign, so the screen closes itself, with
        // undefined as its result; the message bar tells the user why.
        closeWith(route.params, undefined);
      }
    } catch (error) {
      // Leaves campagne alone: after a failed reload the previous campaign comes back on screen,
      // and after a failed first load the not-found body appears with its « Retour » button.
      setIsLoading(false);
      showError(`Erreur lors du chargement: ${describeError(error)}`, { durationMs: 3000 });
    }
  };

  // outcomeOf hands a failure over as a value with an error field, which lets _recevoir deal with
  // success and failure in one place.
  const _charger = async () =>
    _recevoir(await outcomeOf(LocalStorageService.getCampagneById(campagneId)));

  // The visible reload, used by the pull, the refresh button and the cancellation. The indicator
  // replaces the whole body until _recevoir ends the loading state, unlike the timed refresh,
  // which changes nothing on screen while it waits.
  const _chargerCampagne = () => {
    setIsLoading(true);
    void _charger();
  };

  useEffect(() => {
    // The screen starts in its loading state: the first load only has to fetch.
    const load = async () =>
      _recevoir(await outcomeOf(LocalStorageService.getCampagneById(campagneId)));
    void load();
    // Loaded once when the screen opens; the pull-to-refresh loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While the campaign is being delivered, its counts are asked again by themselves, as the
  // list does; a failure leaves what is shown.
  // A scheduled campaign is asked again as well: it shows when its first SMS has left.
  const enCours = campagne?.statut === 'en_cours' || campagne?.statut === 'programmee';
  // A single-shot timer for each campaign received, not an interval: the next delay starts only
  // once an answer has been stored, so a slow request cannot pile up others behind it.
  useEffect(() => {
    // For any other status no timer is set, which is how the polling ends once the campaign is
    // delivered.
    if (!enCours) return;
    const timer = setTimeout(() => {
      void LocalStorageService.getCampagneById(campagneId).then(
        (fresh) => {
          // An empty answer is dropped here, because _recevoir would take it for a missing
          // campaign and close the screen under the user. Only a refresh the user asked for may do
          // that.
          if (fresh !== null && Object.keys(fresh).length > 0) _recevoir({ value: fresh });
        },
        () => undefined,
      );
    }, STATUS_REFRESH_MS);
    // Runs when the campaign changes and when the screen goes, so at most one timer is pending.
    // With a delay of 10 s, a manual refresh stored after 4 s cancels the remaining 6 s and the
    // count starts again from 10.
    return () => clearTimeout(timer);
    // A new timer for each campaign received while it is being delivered.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [campagne]);

  // Kept apart from isLoading, so the campaign stays visible during the cancellation and only the
  // button shows progress and is disabled.
  const [isCancelling, setIsCancelling] = useState(false);

  /** Cancels the sending once confirmed; the backend gives every SMS back to the balance. */
  const _annulerEnvoi = async () => {
    const confirmed = await confirmDialog({
      title: "Annuler l'envoi de cette campagne ?",
      message: 'Elle ne partira pas et tous ses SMS seront rendus à votre solde.',
      confirmLabel: "Annuler l'envoi",
      cancelLabel: 'Garder',
      destructive: true,
    });
    // The dialog waits for the user as long as needed, so the screen is checked again as well as
    // the answer.
    if (!confirmed || !isShown()) return;
    setIsCancelling(true);
    const envelope = await LocalStorageService.annulerCampagne(campagneId);
    // A second check after the request. The cancellation itself has been sent by then; only its
    // effects on this screen are skipped.
    if (!isShown()) return;
    setIsCancelling(false);
    // Compared strictly with true: an envelope with success missing, or of another type, is
    // handled as a refusal.
    if (envelope.success === true) {
      showSuccess(typeof envelope.message === 'string' ? envelope.message : 'Envoi annulé');
      // When the envelope carries the updated campaign it is shown directly, which saves a
      // request. Its status also decides, through the effect on campagne, whether polling goes on.
      // Without an object the campaign is loaded again.
      if (isJsonObject(envelope.data)) setCampagne(envelope.data);
      else _chargerCampagne();
    } else {
      showError(
        typeof envelope.message === 'string' ? envelope.message : "Erreur lors de l'annulation",
        { durationMs: 3000 },
      );
      // A refusal can mean that the campaign has changed since it was drawn, so the current state
      // is fetched and the cancel button follows the new annulable.
      _chargerCampagne();
    }
  };

  const back = () => {
    // isReady is tested first, as the navigation reference cannot be asked about its history
    // before the container is mounted.
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      goBack();
    } else {
      // Opened as the only route, the screen has nothing below it; the menu is then pushed on its
      // Campagnes tab, index 2.
      push('NavigationMenu', { initialIndex: 2 });
    }
  };

  let body;
  // Tested before the null case: during the first load both are true, and the other order would
  // announce a missing campaign before any answer.
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={BrandColors.seed} />
        <Text style={styles.grey}>Chargement de la campagne...</Text>
      </View>
    );
  } else if (campagne === null) {
    // Reached when the first load failed, for instance on a network error. It offers its own way
    // out, since there is no scroll view to pull here.
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="error-outline" size={48} color={BrandColors.danger} />
        <Text style={styles.centreText}>Campagne non trouvée</Text>
        <Button mode="contained" onPress={() => closeWith(route.params, undefined)}>
          Retour
        </Button>
      </View>
    );
  } else {
    // A status that is not a string is reduced to null, which the three status helpers accept: the
    // badge is then grey and reads « ENVOYÉE ».
    const statut = typeof campagne.statut === 'string' ? campagne.statut : null;
    const colour = _getStatutColor(statut);
    // The recipients section follows this list, while the header count comes from
    // _getNombreContacts, which can fall back on a number sent by the backend. A campaign with
    // nombre_visiteurs at 3 and no list therefore shows « 3 contact(s) » above and « Aucun contact
    // » below.
    const contacts = _getContacts(campagne);
    // Drawn only if campagne.reponses is an array, so a backend that sends no replies field gets
    // no section, whereas an empty array still gets its heading.
    const reponses = _getReponses(campagne);
    // Looks under both spellings and treats null as absent. The result is undefined when neither
    // holds a value, and the end date card is then left out, while the start date card stays and
    // says « Non définie ».
    const dateFin = firstPresent(campagne, 'dateFin', 'date_fin');
    // False is a value here, not an absence: the card must be tested against undefined, since a
    // truthiness test would hide « Désactivé ».
    const interval = firstPresent(campagne, 'isIntervalMode', 'is_interval_mode');
    const stats = campagne.stats;
    // Kept raw because it is used in two ways: null or undefined draws « Aucun message », and any
    // other value is turned into text before it is drawn.
    const message = campagne.message;
    // Each recipient's own text is worth showing only when fields make the texts differ.
    const personalised = typeof message === 'string' && hasMergeFields(message);
    // The pull wrapper passes its refresh control to the scroll view through a render function.
    // The whole tree is replaced by the indicator during a visible reload, so the scroll position
    // is not kept.
    body = (
      <PullToRefresh onRefresh={_chargerCampagne} testID="detail-pull">
        {(refreshControl) => (
          <ScrollView
            contentContainerStyle={styles.content}
            alwaysBounceVertical
            refreshControl={refreshControl}
            testID="detail-scroll"
          >
            <View style={styles.header}>
              <View style={styles.statusPill} testID="detail-status">
                <MaterialIcons name={_getStatutIcon(statut)} size={16} color={colour} />
                <Text style={[styles.statusText, { color: badgeTextColor(colour) }]}>
                  {_getStatutText(statut).toUpperCase()}
                </Text>
              </View>
              <Text style={styles.headerName}>{_getNom(campagne)}</Text>
              <View style={styles.inline}>
                <MaterialIcons name="people" size={16} color="rgba(255,255,255,0.8)" />
                <Text
                  style={styles.headerCount}
                >{`${_getNombreContacts(campagne)} contact(s)`}</Text>
              </View>
            </View>

            {campagne.annulable === true ? (
              <Button
                mode="outlined"
                icon="close"
                textColor={BrandColors.danger}
                style={styles.cancelButton}
                loading={isCancelling}
                disabled={isCancelling}
                onPress={() => void _annulerEnvoi()}
                testID="detail-cancel-sending"
              >
                Annuler l&apos;envoi
              </Button>
            ) : null}

            <Text style={styles.sectionTitle}>Message</Text>
            <View style={styles.card}>
              <MaterialIcons name="message" size={20} color={BrandColors.seed} />
              {message === undefined || message === null ? (
                <Text style={styles.messageText}>Aucun message</Text>
              ) : (
                <MergeText
                  text={textOf(message)}
                  style={styles.messageText}
                  testID="detail-message"
                />
              )}
            </View>

            <Text style={styles.sectionTitle}>Dates</Text>
            {_buildInfoCard(
              _formatDate(firstPresent(campagne, 'dateDebut', 'date_debut')),
              'play-arrow',
              'Date de début',
            )}
            {dateFin !== undefined
              ? _buildInfoCard(_formatDate(dateFin), 'stop', 'Date de fin')
              : null}
            {campagne.date_programmee !== undefined && campagne.date_programmee !== null
              ? _buildInfoCard(
                  _formatMoment(campagne.date_programmee),
                  'schedule',
                  'Envoi programmé',
                )
              : null}
            {_buildInfoCard(
              _formatDate(firstPresent(campagne, 'createdAt', 'created_at')),
              'calendar-today',
              'Date de création',
            )}

            {interval !== undefined ? (
              <View style={styles.intervalCard} testID="detail-interval">
                <MaterialIcons
                  name={interval === true ? 'toggle-on' : 'toggle-off'}
                  size={28}
                  color={BrandColors.seed}
                />
                <Text style={styles.intervalLabel}>Mode intervalle</Text>
                <Text style={styles.intervalValue}>
                  {interval === true ? 'Activé' : 'Désactivé'}
                </Text>
              </View>
            ) : null}

            {stats !== undefined && stats !== null ? (
              <>
                <Text style={styles.sectionTitle}>Statistiques d&apos;envoi</Text>
                <View style={styles.statsCard}>
                  {(() => {
                    // Statistics of an unexpected type become an empty object, so the four rows
                    // show 0 instead of failing on a property read.
                    const s = isJsonObject(stats) ? stats : {};
                    // The refunded row is added only for a number above zero: 2 adds a fifth row,
                    // while 0, a missing value or the text "2" leaves four. Its count comes from
                    // the campaign, not from the statistics object.
                    return [
                      _buildStatRow('Total', s.total, StatusColors.grey),
                      _buildStatRow('En attente', s.attente, StatusColors.orange),
                      _buildStatRow('Échoués', s.echoue, StatusColors.red),
                      _buildStatRow('Délivrés', s.delivre, StatusColors.green),
                      // SMS never sent (refused before sending, cancelled, or stopped by an
                      // opt-out) went back to the balance; failures after the operator took
                      // them stay charged.
                      ...(typeof campagne.echoues_rembourses === 'number' &&
                      campagne.echoues_rembourses > 0
                        ? [
                            _buildStatRow(
                              'Échoués (remboursés)',
                              campagne.echoues_rembourses,
                              StatusColors.red,
                            ),
                          ]
                        : []),
                    ];
                  })()}
                </View>
              </>
            ) : null}

            {Array.isArray(campagne.reponses) ? (
              <>
                <Text style={styles.sectionTitle} testID="detail-replies-count">
                  {`Réponses : ${reponses.length}`}
                </Text>
                {reponses.map((reply, index) => (
                  <View style={styles.card} key={index} testID={`detail-reply-${index}`}>
                    <MaterialIcons name="message" size={20} color={BrandColors.seed} />
                    <Text style={styles.messageText}>
                      <Text
                        style={styles.replyFrom}
                      >{`${reply.phone} (${_formatDate(reply.recuLe)}) : `}</Text>
                      {reply.texte}
                    </Text>
                  </View>
                ))}
              </>
            ) : null}

            {contacts.length > 0 ? (
              <>
                <View style={styles.recipientsTitle}>
                  <Text style={styles.sectionTitle}>Contacts destinataires</Text>
                  <View style={styles.countChip} testID="detail-recipient-count">
                    <Text style={styles.countChipText}>{contacts.length}</Text>
                  </View>
                </View>
                <View style={styles.recipientsCard}>
                  {contacts.map((entry, index) => (
                    <RecipientRow key={index} entry={entry} index={index} showText={personalised} />
                  ))}
                </View>
              </>
            ) : (
              <View style={styles.card}>
                <MaterialIcons name="people" size={20} color="#9E9E9E" />
                <Text>Aucun contact</Text>
              </View>
            )}
          </ScrollView>
        )}
      </PullToRefresh>
    );
  }

  // The bar stays outside the body, so the back button works during a load and after a failure.
  // The refresh button is disabled while isLoading is true, which prevents a second visible load
  // from being started on top of the first.
  return (
    <View style={styles.screen} testID="detail-campagne">
      <Appbar.Header style={styles.appbar}>
        <Appbar.BackAction
          style={iconButtonTarget}
          color="#FFFFFF"
          onPress={back}
          testID="detail-back"
        />
        <Appbar.Content title="Détails de la campagne" titleStyle={styles.appbarTitle} />
        <Appbar.Action
          style={iconButtonTarget}
          icon="refresh"
          color="#FFFFFF"
          accessibilityLabel="Actualiser la campagne"
          disabled={isLoading}
          onPress={_chargerCampagne}
          testID="detail-refresh"
        />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * A radius of 999 is larger than half the height of the pill and the chip, so their ends stay
 * round whatever the text size; the dot, 8 wide with a radius of 4, is a full circle. In the cards
 * messageText takes flex 1 so that a long text wraps beside the icon instead of running past the
 * edge.
 */
const styles = StyleSheet.create({
  replyFrom: { ...typeface('semibold') },
  screen: { flex: 1, backgroundColor: '#F7F7F7' },
  appbar: { backgroundColor: BrandColors.seed },
  appbarTitle: { color: '#FFFFFF', ...typeface('semibold') },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centreText: { fontSize: 16, textAlign: 'center' },
  grey: { color: '#757575' },
  cancelButton: { borderColor: BrandColors.danger, alignSelf: 'stretch' },
  content: { padding: 16, gap: 10, flexGrow: 1 },
  header: {
    backgroundColor: BrandColors.seed,
    borderRadius: 16,
    padding: 20,
    alignItems: 'center',
    gap: 10,
  },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#FFFFFF',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  statusText: { fontSize: 12, ...typeface('bold') },
  headerName: { color: '#FFFFFF', fontSize: 22, textAlign: 'center', ...typeface('bold') },
  headerCount: { color: 'rgba(255,255,255,0.8)', marginLeft: 4 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sectionTitle: { fontSize: 16, marginTop: 8, ...typeface('semibold') },
  card: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 14,
  },
  messageText: { flex: 1 },
  infoCard: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 12,
  },
  infoLabel: { fontSize: 12, color: '#757575' },
  infoValue: { fontSize: 15, ...typeface('semibold') },
  intervalCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: withOpacity(BrandColors.seed, 0.1),
    borderRadius: 12,
    padding: 12,
  },
  intervalLabel: { flex: 1 },
  intervalValue: { ...typeface('semibold'), color: BrandColors.seed },
  statsCard: { backgroundColor: '#FFFFFF', borderRadius: 12, paddingHorizontal: 14 },
  statRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  statLabel: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statValue: { ...typeface('bold') },
  recipientsTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  countChip: {
    backgroundColor: BrandColors.seed,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 2,
    marginTop: 8,
  },
  countChipText: { color: '#FFFFFF', fontSize: 12, ...typeface('bold') },
  recipientsCard: { backgroundColor: '#FFFFFF', borderRadius: 12 },
});
