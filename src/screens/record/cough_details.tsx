import { IonIcon, IonModal } from '@ionic/react';
import { close, closeSharp } from 'ionicons/icons';
import { useState } from 'react';
import { COVID_GROUPS, type CovidGroup } from '../../models/record_details';
import { useAccountWait } from '../../states/account_wait';
import { useTranslate } from '../../states/i18n_scope';
import { useNotYetAtStudy } from '../../states/outbox_waiting';
import { useForm, Form, type FormController, type TextController } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { useAppStyle } from '../../utils/app_style';
import { useNavigation, useRouteArgs } from '../../utils/navigation';
import { AccountWaitNotice } from '../../widgets/account_wait_notice';
import { CupertinoField, CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { CupertinoGroup } from '../../widgets/cupertino_group';
import { MainActionScreen } from '../../widgets/form_screen';
import { IButton } from '../../widgets/i_button';
import { IMenu } from '../../widgets/i_menu';
import { ISelect } from '../../widgets/i_select';
import { ITextField, digitsOnly } from '../../widgets/i_text_field';
import { MultiOptionField } from '../../widgets/multi_option_field';
import { useStyleIcon } from '../../widgets/settings_entry';
import { SimpleAudioPlayer } from '../../widgets/simple_audio_player';
import { ASKED, COVID_OPTIONS, QUESTIONS, canSave, isValidAge, type Question } from './cough_answers';
import { useCoughAnswers } from './use_cough_answers';
import { useCoughSave, type SavedRecording } from './use_cough_save';
import './cough_details.css';

/** The recording just made is a local file already: it plays as it is. */
const playsAsItIs = (uri: string) => Promise.resolve(uri);

/** The thank-you page opens once the save has kept the recording; closing it closes the questionnaire too, once. */
function useThanksPage(saved: SavedRecording | null) {
  const navigation = useNavigation();
  const [closed, setClosed] = useState(false);
  const open = saved !== null && !closed;
  return {
    open,
    // Both the tap on the page and the modal's own dismissal end it: the second finds it closed.
    close: () => {
      if (!open) return;
      setClosed(true);
      navigation.pop();
    },
  };
}

function useCoughDetails() {
  const t = useTranslate();
  const messages = useMessages();
  const args = useRouteArgs('coughDetails');
  const form = useForm();
  const accountWait = useAccountWait();
  const given = useCoughAnswers();
  const save = useCoughSave(args, given.given, accountWait);
  const thanks = useThanksPage(save.saved);

  // The Material fields check themselves and show what is wrong under them. The iOS ones take no part
  // in the form and have no inline errors: an age the study cannot take is said before anything is kept.
  const answersAccepted = () => {
    if (!form.validate()) return false;
    if (isValidAge(given.given.ageText)) return true;
    void messages.show(t('coughDetails.age.invalidAge'), { isError: true });
    return false;
  };

  return {
    t,
    args,
    form,
    ...given,
    saving: save.saving,
    saved: save.saved,
    thanks,
    accountWait,
    canSave: canSave({ saving: save.saving, answers: given.given.answers, ageText: given.given.ageText }),
    save: () => {
      // Checked at the tap: a tap while a save runs, which has the file, checks nothing and starts nothing.
      if (save.hasFile() && answersAccepted()) save.save();
    },
  };
}

interface QuestionFieldProps {
  readonly question: Question;
  readonly selected: string | undefined;
  readonly helpText?: string;
  readonly onChoose: (question: Question, option: string | undefined) => void;
}

/** iOS: the question as a table row that opens an action sheet of its answers. */
function MenuQuestion({ question, selected, helpText, onChoose }: QuestionFieldProps) {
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
            labelStyle={{}}
            helpText={helpText}
            child={<span className="cough-details-answer">{selected === undefined ? '' : answerText(selected)}</span>}
          />
        }
      />
    </div>
  );
}

/** Material: the question as a select field, required, with its help text under it. */
function SelectQuestion({ question, selected, helpText, onChoose }: QuestionFieldProps) {
  const t = useTranslate();
  const options = QUESTIONS[question];
  const index = selected === undefined ? undefined : options.indexOf(selected as never);
  return (
    <div className="cough-details-field">
      <ISelect
        className={`cough-details-${question}`}
        label={t(`coughDetails.${question}.label`)}
        value={index === -1 ? undefined : index}
        itemCount={options.length}
        titleBuilder={(i) => (i === undefined ? '' : t(`coughDetails.${question}.${options[i]}`))}
        itemBuilder={(i) => <div className="cough-details-option">{t(`coughDetails.${question}.${options[i]}`)}</div>}
        onChange={(i) => onChoose(question, i === undefined ? undefined : options[i])}
        validator={(text) => (text === '' ? t('requiredField') : undefined)}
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

function AgeField({ controller, touched, onTouch }: { controller: TextController; touched: boolean; onTouch: () => void }) {
  const t = useTranslate();
  return (
    <ITextField
      className="cough-details-age"
      controller={controller}
      label={t('coughDetails.age.label')}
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
    />
  );
}

function SymptomsField({ controller }: { controller: TextController }) {
  const t = useTranslate();
  return (
    <ITextField
      className="cough-details-symptoms"
      controller={controller}
      label={t('coughDetails.symptoms')}
      placeholder={t('coughDetails.ifAny')}
      keyboardType="multiline"
      textInputAction="newline"
      maxLength={1000}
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
  const closeIcon = useStyleIcon({ material: closeSharp, cupertino: close });
  const waiting = useNotYetAtStudy(saved?.owner, saved?.fileName);
  // One text (the waiting words a paragraph of their own), so that a change is read as the whole new text.
  const text = waiting ? `${t('coughDetails.thanks')}\n\n${t('coughDetails.thanksWaiting')}` : t('coughDetails.thanks');
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="cough-details-thanks">
      <div className="cough-details-thanks-page">
        <button type="button" className="cough-details-thanks-close" aria-label={t('coughDetails.thanksClose')} onClick={onClose}>
          <IonIcon icon={closeIcon} className="cough-details-thanks-close-icon" aria-hidden="true" />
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
  readonly onTouchAge: () => void;
  readonly onChoose: (question: Question, option: string | undefined) => void;
  readonly onToggle: (group: CovidGroup, option: string) => void;
}

/** The questions answered in a row of their own (a choice or the age), in the order they are asked. */
const ROW_ANSWERS = ASKED.filter((entry) => entry.kind === 'choice' || entry.kind === 'age');

/**
 * The player of the recording, then the questions in the order they are asked. On iOS the rows are
 * one list under the player (no line between them), and the free text, after them, a list of its own.
 */
function DetailsFields({ form, recording, controllers, answers, covid, ageTouched, onTouchAge, onChoose, onToggle }: DetailsFieldsProps) {
  const t = useTranslate();
  const coronavirus = answers.correlation === 'coronavirus';
  return (
    <Form form={form}>
      <div className="cough-details-player">
        <SimpleAudioPlayer uri={recording.path} duration={recording.duration} resolveUri={playsAsItIs} />
      </div>
      <CupertinoGroup alignedLabels start={CupertinoFieldBorder.none}>
        {ROW_ANSWERS.map((entry) => {
          if (entry.kind === 'age') return <AgeField key={entry.key} controller={controllers.age} touched={ageTouched} onTouch={onTouchAge} />;
          const helpText = entry.helped ? t(`coughDetails.${entry.key}.helper`) : undefined;
          return <QuestionField key={entry.key} question={entry.key} selected={answers[entry.key]} helpText={helpText} onChoose={onChoose} />;
        })}
      </CupertinoGroup>
      {/* The free text and the coronavirus groups take turns: the groups when the cough is linked to the coronavirus. */}
      {coronavirus ? (
        <CovidGroups selected={covid} onToggle={onToggle} />
      ) : (
        <CupertinoGroup alignedLabels>
          <SymptomsField controller={controllers.symptoms} />
        </CupertinoGroup>
      )}
    </Form>
  );
}

/** The questionnaire about the recording just made: listen to it, describe it, save it to the study. */
export function CoughDetails() {
  const details = useCoughDetails();
  return (
    <MainActionScreen
      title={details.t('coughDetails.title')}
      busy={details.saving}
      name="cough-details-screen"
      action={<SaveButton key="save" onSave={details.canSave ? details.save : undefined} />}
      actionRowClass="cough-details-actions"
    >
      {(saveRow) => (
        <>
          <div className="cough-details" data-route="coughDetails">
            <AccountWaitNotice wait={details.accountWait} />
            <DetailsFields
              form={details.form}
              recording={details.args}
              controllers={details.controllers}
              answers={details.given.answers}
              covid={details.given.covid}
              ageTouched={details.ageTouched}
              onTouchAge={details.touchAge}
              onChoose={details.choose}
              onToggle={details.toggle}
            />
            {saveRow}
          </div>
          <ThanksPage open={details.thanks.open} saved={details.saved} onClose={details.thanks.close} />
        </>
      )}
    </MainActionScreen>
  );
}
