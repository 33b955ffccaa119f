import { IonIcon, IonModal } from '@ionic/react';
import { close, closeSharp } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { COVID_GROUPS, type CovidGroup } from '../../models/record_details';
import { useAccountWait } from '../../states/account_wait';
import { useOutboxWithoutRedraw, useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { useNotYetAtStudy } from '../../states/outbox_waiting';
import { PreferenceKeys } from '../../states/preference_keys';
import { deviceProvenance, recordingProvenance } from '../../states/provenance';
import { useControllerText, useForm, useTextControllers, Form, type FormController, type TextController } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { useAppStyle } from '../../utils/app_style';
import { useNavigation, useRouteArgs } from '../../utils/navigation';
import { AccountWaitNotice } from '../../widgets/account_wait_notice';
import { CupertinoField, CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { IButton } from '../../widgets/i_button';
import { IMenu } from '../../widgets/i_menu';
import { ISelect } from '../../widgets/i_select';
import { ITextField, digitsOnly } from '../../widgets/i_text_field';
import { MultiOptionField } from '../../widgets/multi_option_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SimpleAudioPlayer } from '../../widgets/simple_audio_player';
import { useLabelWidth } from '../../widgets/use_label_width';
import { failureText } from '../../utils/failure_text';
import { isDeviceFull } from '../../utils/device_full';
import { ASKED, COVID_OPTIONS, QUESTIONS, canSave, fileNameOf, isValidAge, toggledOption, uploadMetadata, type Question } from './cough_answers';
import './cough_details.css';

/** The recording just made is a local file already: it plays as it is. */
const playsAsItIs = (uri: string) => Promise.resolve(uri);

/** A recording the outbox has taken, by its owner and file name. */
interface SavedRecording {
  readonly owner: string;
  readonly fileName: string;
}

function useCoughDetails() {
  const t = useTranslate();
  const messages = useMessages();
  const services = useServices();
  const outbox = useOutboxWithoutRedraw();
  const user = useUserState();
  const accountWait = useAccountWait();
  const navigation = useNavigation();
  const args = useRouteArgs('coughDetails');
  const form = useForm();
  const { isCupertino } = useAppStyle();
  const controllers = useTextControllers<'age' | 'symptoms'>(['age', 'symptoms']);
  const ageText = useControllerText(controllers.age);
  const symptomsText = useControllerText(controllers.symptoms);
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [covid, setCovid] = useState<Record<CovidGroup, string[]>>({ symptoms: [], behavior: [], mental: [] });
  const [ageTouched, setAgeTouched] = useState(false);
  const [saving, setSaving] = useState(false);
  const [thanks, setThanks] = useState(false);
  const [saved, setSaved] = useState<SavedRecording | null>(null);
  const labelWidth = useLabelWidth(135);
  // The file belongs to this screen until Save is tapped: leaving without saving deletes it. From the tap
  // on it is the save's, which hands it to the outbox: a leave while the save runs leaves it alone.
  const path = useRef<string | null>(args.path || null);

  // The answers the last save kept: age, gender and smoking.
  const prefilled = useRef(false);
  useEffect(() => {
    if (prefilled.current) return;
    prefilled.current = true;
    void (async () => {
      const read = (key: string) => services.preferences.get(key).catch(() => undefined);
      const [age, gender, smoking] = await Promise.all([read(PreferenceKeys.coughAge), read(PreferenceKeys.coughGender), read(PreferenceKeys.coughSmoking)]);
      if (typeof age === 'string') controllers.age.text = age;
      setAnswers((current) => ({
        ...(typeof gender === 'string' ? { gender } : {}),
        ...(typeof smoking === 'string' ? { smoking } : {}),
        ...current,
      }));
    })();
  }, [services.preferences, controllers.age]);

  // Only a real unmount deletes: a development double run unmounts and mounts again at once.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      setTimeout(() => {
        const unsaved = path.current;
        if (mounted.current || !unsaved) return;
        void services.localFiles.exists(unsaved).then((there) => (there ? services.localFiles.remove(unsaved) : undefined));
      }, 0);
    };
  }, [services.localFiles]);

  // Set at the first tap, before anything is awaited: a second tap while the entry is written does nothing.
  const savingNow = useRef(false);
  const _save = async () => {
    // No file to save: a questionnaire opened without its recording, or one whose save has kept it.
    const local = path.current;
    if (savingNow.current || !local) return;
    if (!isCupertino && !form.validate()) return;
    // The iOS form has no inline errors: an age the study cannot take is said before anything is kept.
    if (isCupertino && !isValidAge(ageText)) {
      void messages.show(t('coughDetails.age.invalidAge'), { isError: true });
      return;
    }
    path.current = null;
    savingNow.current = true;
    setSaving(true);
    let kept = false;
    try {
      // Kept under its owner's address: a save while the sign-in is still being restored waits for it.
      await accountWait.untilKnown();
      const owner = user.email;
      if (!owner) {
        void messages.show(t('coughDetails.notSignedIn'), { isError: true });
        return;
      }
      const provenance = recordingProvenance(await deviceProvenance(services.platform), args.made);
      const metadata = uploadMetadata({ answers, ageText, owner, durationMs: args.duration, symptomsText, covid, provenance });
      const fileName = fileNameOf(local);
      try {
        // Kept on the device first: the outbox sends it whatever the network does now.
        await outbox.add({ owner, fileName, metadata });
      } catch (error) {
        void messages.show(isDeviceFull(error) ? t('coughDetails.deviceFull') : failureText(error), { isError: true });
        return;
      }
      kept = true;
      setSaved({ owner, fileName });
      // The thank-you page covers the app; closing it closes the questionnaire too, back to the record screen.
      setThanks(true);
    } finally {
      savingNow.current = false;
      setSaving(false);
      // Nothing kept: an open questionnaire takes its file back, with the answers, for another try. One
      // left meanwhile leaves the file where it is: the participant's recording is never deleted by a
      // save that did not go through, nor while the outbox may still be writing beside it.
      if (!kept && mounted.current) path.current = local;
    }
  };

  // Both the tap on the page and the modal's own dismissal end the page: the questionnaire is closed once.
  const thanksClosed = useRef(false);
  const closeThanks = () => {
    setThanks(false);
    if (thanksClosed.current) return;
    thanksClosed.current = true;
    navigation.pop();
  };

  return {
    t,
    args,
    form,
    controllers,
    answers,
    covid,
    ageTouched,
    saving,
    thanks,
    saved,
    accountWait,
    labelWidth,
    closeThanks,
    touchAge: () => setAgeTouched(true),
    choose: (question: Question, option: string | undefined) => {
      if (option === undefined) return;
      setAnswers((current) => ({ ...current, [question]: option }));
    },
    toggle: (group: CovidGroup, option: string) => setCovid((current) => ({ ...current, [group]: toggledOption(current[group], option) })),
    canSave: canSave({ saving, answers, ageText }),
    save: () => void _save(),
  };
}

interface QuestionFieldProps {
  readonly question: Question;
  readonly selected: string | undefined;
  readonly helpText?: string;
  readonly labelWidth: number;
  readonly onChoose: (question: Question, option: string | undefined) => void;
}

/** iOS: the question as a table row that opens an action sheet of its answers. */
function MenuQuestion({ question, selected, helpText, labelWidth, onChoose }: QuestionFieldProps) {
  const t = useTranslate();
  const answerText = (option: string) => t(`coughDetails.${question}.${option}`);
  return (
    <div className="cough-details-field">
      <IMenu<string>
        items={QUESTIONS[question].map((option) => ({ child: answerText(option), value: option }))}
        onSelected={(option) => {
          onChoose(question, option);
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
        child={
          <CupertinoField
            className={`cough-details-${question} cough-details-menu-field`}
            label={t(`coughDetails.${question}.label`)}
            labelWidth={labelWidth}
            labelStyle={{}}
            helpText={helpText}
            bottomBorder={CupertinoFieldBorder.indent}
            child={<span className="cough-details-answer">{selected === undefined ? '' : answerText(selected)}</span>}
          />
        }
      />
    </div>
  );
}

/** Material: the question as a select field, required, with its help text under it. */
function SelectQuestion({ question, selected, helpText, labelWidth, onChoose }: QuestionFieldProps) {
  const t = useTranslate();
  const options = QUESTIONS[question];
  const index = selected === undefined ? undefined : options.indexOf(selected as never);
  return (
    <div className="cough-details-field">
      <ISelect
        className={`cough-details-${question}`}
        label={t(`coughDetails.${question}.label`)}
        labelWidth={labelWidth}
        value={index === -1 ? undefined : index}
        itemCount={options.length}
        titleBuilder={(i) => (i === undefined ? '' : t(`coughDetails.${question}.${options[i]}`))}
        itemBuilder={(i) => <div className="cough-details-option">{t(`coughDetails.${question}.${options[i]}`)}</div>}
        onChange={(i) => onChoose(question, i === undefined ? undefined : options[i])}
        validator={(text) => (text === '' ? t('requiredField') : undefined)}
        bottomBorder={CupertinoFieldBorder.indent}
      />
      {helpText ? <p className="cough-details-help">{helpText}</p> : null}
    </div>
  );
}

/**
 * A question with one answer. The styles ask it with different controls: the iOS form answers
 * from an action sheet (the select's wheel would hide the form), the Material one from a select.
 */
function QuestionField(props: QuestionFieldProps) {
  return useAppStyle().isCupertino ? <MenuQuestion {...props} /> : <SelectQuestion {...props} />;
}

function AgeField({ controller, labelWidth, touched, onTouch }: { controller: TextController; labelWidth: number; touched: boolean; onTouch: () => void }) {
  const t = useTranslate();
  return (
    <ITextField
      className="cough-details-age"
      controller={controller}
      label={t('coughDetails.age.label')}
      labelWidth={labelWidth}
      keyboardType="number"
      textInputAction="done"
      inputFormatters={[digitsOnly]}
      maxLines={1}
      autovalidate={touched}
      onTap={onTouch}
      onSubmitted={(text) => {
        if (text !== '') controller.text = String(Number.parseInt(text, 10));
      }}
      validator={(text) => (text === '' ? t('requiredField') : isValidAge(text) ? undefined : t('coughDetails.age.invalidAge'))}
      bottomBorder={CupertinoFieldBorder.indent}
    />
  );
}

function SymptomsField({ controller, labelWidth }: { controller: TextController; labelWidth: number }) {
  const t = useTranslate();
  return (
    <ITextField
      className="cough-details-symptoms"
      controller={controller}
      label={t('coughDetails.symptoms')}
      labelWidth={labelWidth}
      placeholder={t('coughDetails.ifAny')}
      keyboardType="multiline"
      textInputAction="newline"
      maxLength={1000}
      topBorder={CupertinoFieldBorder.full}
      bottomBorder={CupertinoFieldBorder.full}
    />
  );
}

function CovidGroups({ selected, onToggle }: { selected: Record<CovidGroup, string[]>; onToggle: (group: CovidGroup, option: string) => void }) {
  const t = useTranslate();
  return (
    <div className="cough-details-covid">
      {COVID_GROUPS.map((group) => (
        <MultiOptionField<string>
          key={group}
          label={t(`coughDetails.covid.${group}.longLabel`)}
          options={COVID_OPTIONS[group].map((option) => ({ label: t(`coughDetails.covid.${group}.${option}`), value: option }))}
          selected={selected[group]}
          onChange={(option) => onToggle(group, option)}
        />
      ))}
    </div>
  );
}

function SaveButton({ onSave }: { onSave?: () => void }) {
  const t = useTranslate();
  return <IButton className="cough-details-save" text={t('save')} materialCaps onPressed={onSave} />;
}

/**
 * Over the whole app; a tap anywhere closes it. Until the recording has reached the study the page says
 * that it will be sent by itself, and says when it has: the words are a status region, so the change is
 * heard as well as seen.
 */
function ThanksPage({ open, saved, onClose }: { open: boolean; saved: SavedRecording | null; onClose: () => void }) {
  const t = useTranslate();
  const { isCupertino } = useAppStyle();
  const waiting = useNotYetAtStudy(saved?.owner, saved?.fileName);
  // One text (the waiting words a paragraph of their own), so that a change is read as the whole new text.
  const text = waiting ? `${t('coughDetails.thanks')}\n\n${t('coughDetails.thanksWaiting')}` : t('coughDetails.thanks');
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="cough-details-thanks">
      <div className="cough-details-thanks-page">
        <button type="button" className="cough-details-thanks-close" aria-label={t('coughDetails.thanksClose')} onClick={onClose}>
          <IonIcon icon={isCupertino ? close : closeSharp} className="cough-details-thanks-close-icon" aria-hidden="true" />
        </button>
        <p className="cough-details-thanks-text" role="status">
          {text}
        </p>
      </div>
    </IonModal>
  );
}

interface DetailsFieldsProps {
  readonly form: FormController;
  readonly recording: { readonly path: string; readonly duration: number };
  readonly controllers: Record<'age' | 'symptoms', TextController>;
  readonly answers: Record<string, string>;
  readonly covid: Record<CovidGroup, string[]>;
  readonly ageTouched: boolean;
  readonly labelWidth: number;
  readonly onTouchAge: () => void;
  readonly onChoose: (question: Question, option: string | undefined) => void;
  readonly onToggle: (group: CovidGroup, option: string) => void;
}

/** The player of the recording, then the questions in the order they are asked. */
function DetailsFields({ form, recording, controllers, answers, covid, ageTouched, labelWidth, onTouchAge, onChoose, onToggle }: DetailsFieldsProps) {
  const t = useTranslate();
  const coronavirus = answers.correlation === 'coronavirus';
  return (
    <Form form={form}>
      <div className="cough-details-player">
        <SimpleAudioPlayer uri={recording.path} duration={recording.duration} resolveUri={playsAsItIs} />
      </div>
      {ASKED.map((entry) => {
        switch (entry.kind) {
          case 'choice': {
            const helpText = entry.helped ? t(`coughDetails.${entry.key}.helper`) : undefined;
            return <QuestionField key={entry.key} question={entry.key} selected={answers[entry.key]} helpText={helpText} labelWidth={labelWidth} onChoose={onChoose} />;
          }
          case 'age':
            return <AgeField key={entry.key} controller={controllers.age} labelWidth={labelWidth} touched={ageTouched} onTouch={onTouchAge} />;
          // The free text and the coronavirus groups take turns: the groups when the cough is linked to the coronavirus.
          case 'text':
            return coronavirus ? null : <SymptomsField key={entry.key} controller={controllers.symptoms} labelWidth={labelWidth} />;
          case 'covid':
            return coronavirus ? <CovidGroups key={entry.key} selected={covid} onToggle={onToggle} /> : null;
        }
      })}
    </Form>
  );
}

/** The questionnaire about the recording just made: listen to it, describe it, save it to the study. */
export function CoughDetails() {
  const details = useCoughDetails();
  const save = <SaveButton key="save" onSave={details.canSave ? details.save : undefined} />;
  // The iOS form saves from its header; the Material one has the button under the form.
  const layout = useAppStyle().isCupertino
    ? { actions: [save], className: 'cough-details cough-details-cupertino', footer: null }
    : { actions: undefined, className: 'cough-details cough-details-material', footer: <div className="cough-details-actions">{save}</div> };
  return (
    <ScreenScaffold className="cough-details-screen" title={details.t('coughDetails.title')} loading={details.saving} actions={layout.actions}>
      <div className={layout.className} data-route="coughDetails">
        <AccountWaitNotice wait={details.accountWait} />
        <DetailsFields
          form={details.form}
          recording={details.args}
          controllers={details.controllers}
          answers={details.answers}
          covid={details.covid}
          ageTouched={details.ageTouched}
          labelWidth={details.labelWidth}
          onTouchAge={details.touchAge}
          onChoose={details.choose}
          onToggle={details.toggle}
        />
        {layout.footer}
      </div>
      <ThanksPage open={details.thanks} saved={details.saved} onClose={details.closeThanks} />
    </ScreenScaffold>
  );
}
