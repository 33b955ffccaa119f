import { IonIcon, IonModal } from '@ionic/react';
import { close, closeSharp } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState } from 'react';
import { COVID_GROUPS, type CovidGroup } from '../../models/record_details';
import { useOutboxStore, useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { PreferenceKeys } from '../../states/preference_keys';
import { useControllerText, useForm, useTextControllers, Form } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { helpers } from '../../utils/helpers';
import { useNavigation, useRouteArgs } from '../../utils/navigation';
import { CupertinoField, CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { IButton } from '../../widgets/i_button';
import { IMenu } from '../../widgets/i_menu';
import { ISelect } from '../../widgets/i_select';
import { ITextField, digitsOnly } from '../../widgets/i_text_field';
import { MultiOptionField } from '../../widgets/multi_option_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SimpleAudioPlayer } from '../../widgets/simple_audio_player';
import { useLabelWidth } from '../actions/account_form';
import { failureText } from '../../utils/failure_text';
import { isDeviceFull } from '../../utils/device_full';
import { ASKED, COVID_OPTIONS, QUESTIONS, canSave, fileNameOf, isValidAge, toggledOption, uploadMetadata, type Question } from './cough_answers';
import './cough_details.css';

/** The recording just made is a local file already: it plays as it is. */
const playsAsItIs = (uri: string) => Promise.resolve(uri);

function useCoughDetails() {
  const t = useTranslate();
  const messages = useMessages();
  const services = useServices();
  const outbox = useOutboxStore();
  const user = useUserState();
  const navigation = useNavigation();
  const args = useRouteArgs('coughDetails');
  const form = useForm();
  const controllers = useTextControllers<'age' | 'symptoms'>(['age', 'symptoms']);
  const ageText = useControllerText(controllers.age);
  const symptomsText = useControllerText(controllers.symptoms);
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [covid, setCovid] = useState<Record<CovidGroup, string[]>>({ symptoms: [], behavior: [], mental: [] });
  const [ageTouched, setAgeTouched] = useState(false);
  const [saving, setSaving] = useState(false);
  const [thanks, setThanks] = useState(false);
  const labelWidth = useLabelWidth(135);
  // The file belongs to this screen until it is saved: leaving without saving deletes it.
  const path = useRef<string | null>(args?.path ?? null);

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
    if (savingNow.current || !args) return;
    if (!helpers.isCupertino && !form.validate()) return;
    // The iOS form has no inline errors: an age the study cannot take is said before anything is kept.
    if (helpers.isCupertino && !isValidAge(ageText)) {
      void messages.show(t('coughDetails.age.invalidAge'), { isError: true });
      return;
    }
    const local = path.current;
    if (!local) return;
    savingNow.current = true;
    setSaving(true);
    // Kept under its owner's address: a save while the sign-in is still being restored waits for it.
    await user.known;
    const owner = user.email;
    if (!owner) {
      savingNow.current = false;
      setSaving(false);
      return;
    }
    const metadata = uploadMetadata({ answers, ageText, owner, durationMs: args.duration, symptomsText, covid });
    try {
      // Kept on the device first: the outbox sends it whatever the network does now.
      await outbox.add({ owner, fileName: fileNameOf(local), metadata });
    } catch (error) {
      // Nothing is kept: the answers and the file stay for another try.
      void messages.show(isDeviceFull(error) ? t('coughDetails.deviceFull') : failureText(error), { isError: true });
      return;
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
    // The file is the outbox's now: leaving the questionnaire no longer deletes it.
    path.current = null;
    // The thank-you page covers the app; closing it closes the questionnaire too, back to the record screen.
    setThanks(true);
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
    ageText,
    answers,
    covid,
    ageTouched,
    saving,
    thanks,
    labelWidth,
    closeThanks,
    touchAge: () => setAgeTouched(true),
    choose: (question: Question, option: string | undefined) => {
      if (option === undefined) return;
      setAnswers((current) => ({ ...current, [question]: option }));
    },
    toggle: (group: CovidGroup, option: string) => setCovid((current) => ({ ...current, [group]: toggledOption(current[group], option) })),
    canSave: canSave({ saving, answers, ageText }),
    _save,
  };
}

type DetailsView = ReturnType<typeof useCoughDetails>;

/** iOS: the question as a table row that opens an action sheet of its answers. */
function _menuField(view: DetailsView, question: Question, helpText?: string) {
  const options = QUESTIONS[question];
  const selected = view.answers[question];
  const answerText = (option: string) => view.t(`coughDetails.${question}.${option}`);
  return (
    <div className="cough-details-field" key={question}>
      <IMenu<string>
        items={options.map((option) => ({ child: answerText(option), value: option }))}
        onSelected={(option) => {
          view.choose(question, option);
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
        child={
          <CupertinoField
            className={`cough-details-${question} cough-details-menu-field`}
            label={view.t(`coughDetails.${question}.label`)}
            labelWidth={view.labelWidth}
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

function _selectField(view: DetailsView, question: Question, helpText?: string) {
  if (helpers.isCupertino) return _menuField(view, question, helpText);
  const options = QUESTIONS[question];
  const selected = view.answers[question];
  const index = selected === undefined ? undefined : options.indexOf(selected as never);
  return (
    <div className="cough-details-field" key={question}>
      <ISelect
        className={`cough-details-${question}`}
        label={view.t(`coughDetails.${question}.label`)}
        labelWidth={view.labelWidth}
        value={index === -1 ? undefined : index}
        itemCount={options.length}
        titleBuilder={(i) => (i === undefined ? '' : view.t(`coughDetails.${question}.${options[i]}`))}
        itemBuilder={(i) => <div className="cough-details-option">{view.t(`coughDetails.${question}.${options[i]}`)}</div>}
        onChange={(i) => view.choose(question, i === undefined ? undefined : options[i])}
        validator={(text) => (text === '' ? view.t('requiredField') : undefined)}
        bottomBorder={CupertinoFieldBorder.indent}
      />
      {helpText ? <p className="cough-details-help">{helpText}</p> : null}
    </div>
  );
}

function _ageField(view: DetailsView) {
  return (
    <ITextField
      className="cough-details-age"
      controller={view.controllers.age}
      label={view.t('coughDetails.age.label')}
      labelWidth={view.labelWidth}
      keyboardType="number"
      textInputAction="done"
      inputFormatters={[digitsOnly]}
      maxLines={1}
      autovalidate={view.ageTouched}
      onTap={view.touchAge}
      onSubmitted={(text) => {
        if (text !== '') view.controllers.age.text = String(Number.parseInt(text, 10));
      }}
      validator={(text) => (text === '' ? view.t('requiredField') : isValidAge(text) ? undefined : view.t('coughDetails.age.invalidAge'))}
      bottomBorder={CupertinoFieldBorder.indent}
    />
  );
}

function _symptomsField(view: DetailsView) {
  return (
    <ITextField
      className="cough-details-symptoms"
      controller={view.controllers.symptoms}
      label={view.t('coughDetails.symptoms')}
      labelWidth={view.labelWidth}
      placeholder={view.t('coughDetails.ifAny')}
      keyboardType="multiline"
      textInputAction="newline"
      maxLength={1000}
      topBorder={CupertinoFieldBorder.full}
      bottomBorder={CupertinoFieldBorder.full}
    />
  );
}

function _multiOptionField(view: DetailsView, group: CovidGroup) {
  return (
    <MultiOptionField<string>
      key={group}
      label={view.t(`coughDetails.covid.${group}.longLabel`)}
      options={COVID_OPTIONS[group].map((option) => ({ label: view.t(`coughDetails.covid.${group}.${option}`), value: option }))}
      selected={view.covid[group]}
      onChange={(option) => view.toggle(group, option)}
    />
  );
}

function _saveButton(view: DetailsView) {
  return (
    <IButton
      key="save"
      className="cough-details-save"
      text={view.t('save')}
      uppercase={!helpers.isCupertino}
      onPressed={view.canSave ? () => void view._save() : undefined}
    />
  );
}

function _thanksPage(view: DetailsView) {
  // Over the whole app; a tap anywhere closes it.
  return (
    <IonModal isOpen={view.thanks} onDidDismiss={view.closeThanks} className="cough-details-thanks">
      <button type="button" className="cough-details-thanks-page" onClick={view.closeThanks}>
        <IonIcon icon={helpers.isCupertino ? close : closeSharp} className="cough-details-thanks-close" aria-hidden="true" />
        <span className="cough-details-thanks-text">{view.t('coughDetails.thanks')}</span>
      </button>
    </IonModal>
  );
}

function _fields(view: DetailsView) {
  const coronavirus = view.answers.correlation === 'coronavirus';
  return (
    <Form form={view.form}>
      <div className="cough-details-player">
        <SimpleAudioPlayer uri={view.args?.path ?? ''} duration={view.args?.duration ?? 0} resolveUri={playsAsItIs} />
      </div>
      {ASKED.map((entry) => {
        switch (entry.kind) {
          case 'choice':
            return _selectField(view, entry.key, entry.helped ? view.t(`coughDetails.${entry.key}.helper`) : undefined);
          case 'age':
            return <Fragment key={entry.key}>{_ageField(view)}</Fragment>;
          // The free text and the coronavirus groups take turns: the groups when the cough is linked to the coronavirus.
          case 'text':
            return coronavirus ? null : <Fragment key={entry.key}>{_symptomsField(view)}</Fragment>;
          case 'covid':
            return coronavirus ? (
              <div className="cough-details-covid" key={entry.key}>
                {COVID_GROUPS.map((group) => _multiOptionField(view, group))}
              </div>
            ) : null;
        }
      })}
    </Form>
  );
}

function _createMaterial(view: DetailsView) {
  return (
    <ScreenScaffold className="cough-details-screen" title={view.t('coughDetails.title')} loading={view.saving}>
      <div className="cough-details cough-details-material" data-route="coughDetails">
        {_fields(view)}
        <div className="cough-details-actions">{_saveButton(view)}</div>
      </div>
      {_thanksPage(view)}
    </ScreenScaffold>
  );
}

function _createCupertino(view: DetailsView) {
  return (
    <ScreenScaffold className="cough-details-screen" title={view.t('coughDetails.title')} loading={view.saving} actions={[_saveButton(view)]}>
      <div className="cough-details cough-details-cupertino" data-route="coughDetails">
        {_fields(view)}
      </div>
      {_thanksPage(view)}
    </ScreenScaffold>
  );
}

/** The questionnaire about the recording just made: listen to it, describe it, save it to the study. */
export function CoughDetails() {
  const view = useCoughDetails();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
