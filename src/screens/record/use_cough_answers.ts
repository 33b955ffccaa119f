import { useEffect, useState } from 'react';
import type { CovidGroup } from '../../models/record_details';
import { useServices } from '../../states/app_scope';
import { PreferenceKeys } from '../../states/preference_keys';
import { useControllerText, useTextControllers, type TextController } from '../../utils/form';
import { toggledOption, type Question } from './cough_answers';

/** What the participant has answered so far, as the questionnaire shows it and the save reads it. */
export interface GivenAnswers {
  readonly answers: Readonly<Record<string, string>>;
  readonly ageText: string;
  readonly symptomsText: string;
  readonly covid: Readonly<Record<CovidGroup, string[]>>;
}

/**
 * The answers the last save kept (age, gender and smoking) fill the questionnaire once, read on its
 * first show; an answer chosen before they arrive wins.
 */
function usePrefilledAnswers(age: TextController, setAnswers: (update: (current: Record<string, string>) => Record<string, string>) => void) {
  const { preferences } = useServices();
  useEffect(() => {
    let active = true;
    void (async () => {
      const read = (key: string) => preferences.get(key).catch(() => undefined);
      const [ageKept, gender, smoking] = await Promise.all([read(PreferenceKeys.coughAge), read(PreferenceKeys.coughGender), read(PreferenceKeys.coughSmoking)]);
      if (!active) return;
      if (typeof ageKept === 'string') age.text = ageKept;
      setAnswers((current) => ({
        ...(typeof gender === 'string' ? { gender } : {}),
        ...(typeof smoking === 'string' ? { smoking } : {}),
        ...current,
      }));
    })();
    return () => {
      active = false;
    };
  }, [preferences, age, setAnswers]);
}

/** The questionnaire's answers: the choices, the typed age and symptoms, and the ticked coronavirus options. */
export function useCoughAnswers() {
  const controllers = useTextControllers<'age' | 'symptoms'>(['age', 'symptoms']);
  const ageText = useControllerText(controllers.age);
  const symptomsText = useControllerText(controllers.symptoms);
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [covid, setCovid] = useState<Record<CovidGroup, string[]>>({ symptoms: [], behavior: [], mental: [] });
  const [ageTouched, setAgeTouched] = useState(false);
  usePrefilledAnswers(controllers.age, setAnswers);

  const given: GivenAnswers = { answers, ageText, symptomsText, covid };
  return {
    controllers,
    given,
    ageTouched,
    touchAge: () => setAgeTouched(true),
    choose: (question: Question, option: string | undefined) => {
      if (option === undefined) return;
      setAnswers((current) => ({ ...current, [question]: option }));
    },
    toggle: (group: CovidGroup, option: string) => setCovid((current) => ({ ...current, [group]: toggledOption(current[group], option) })),
  };
}
