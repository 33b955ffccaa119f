import { useCallback, useEffect, useMemo, useState } from 'react';
import { useAppStyle } from '../../utils/app_style';
import type { FormController } from '../../utils/form';
import { useMessages, type Messages } from '../../utils/messages';

/**
 * After a refusal the Material form checks itself again, once the new state
 * (say, an address now known to be taken) is drawn: call the returned function.
 */
export function useRevalidation(form: FormController): () => void {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (count > 0) form.validate();
  }, [count, form]);
  return useCallback(() => setCount((current) => current + 1), []);
}

/** How a form says what is wrong: before sending, after a refusal, after a failure. */
export interface FormChecks {
  /** Before sending: Material runs the fields' validators; iOS shows the first problem `firstProblem` finds. */
  validate(firstProblem: () => string | undefined): boolean;
  /** A refusal the fields can tell (a taken address, a wrong password): Material checks them again. */
  refused(text: string, options?: { readonly isError?: boolean }): void;
  /** A failure the fields cannot tell: the error line in Material, a message on iOS. */
  failed(text: string): void;
  /** A new attempt: the last failure is no longer shown. */
  clear(): void;
}

/** iOS: the fields have no messages and the screen no error line, so every problem comes as a message. */
function messageChecks(messages: Messages): FormChecks {
  return {
    validate(firstProblem) {
      const problem = firstProblem();
      if (problem !== undefined) void messages.show(problem);
      return problem === undefined;
    },
    refused: (text, options) => void messages.show(text, options),
    failed: (text) => void messages.show(text),
    clear: () => undefined,
  };
}

/** Material: the fields say what is wrong under themselves, and the screen keeps an error line. */
function lineChecks(form: FormController, setErrorLine: (text: string | null) => void, revalidate: () => void): FormChecks {
  return {
    validate: () => form.validate(),
    refused(text) {
      setErrorLine(text);
      revalidate();
    },
    failed: setErrorLine,
    clear: () => setErrorLine(null),
  };
}

/**
 * The checks of an account form, told the way the running style tells problems, and the error line
 * they keep (the last failure under the Material fields; always null on iOS, which has no such line).
 * The checks stay the same for the life of the screen: the opening effects use them.
 */
export function useFormChecksWithLine(form: FormController): { readonly checks: FormChecks; readonly errorLine: string | null } {
  const { isCupertino } = useAppStyle();
  const messages = useMessages();
  const revalidate = useRevalidation(form);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const checks = useMemo(() => (isCupertino ? messageChecks(messages) : lineChecks(form, setErrorLine, revalidate)), [isCupertino, messages, form, revalidate]);
  return { checks, errorLine };
}

/** The checks alone, for a screen that keeps its failure line itself. */
export function useFormChecks(form: FormController): FormChecks {
  return useFormChecksWithLine(form).checks;
}
