import { useCallback, useEffect, useMemo, useState } from 'react';
import { useAppStyle } from '../../utils/app_style';
import type { FormController } from '../../utils/form';
import { useMessages } from '../../utils/messages';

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

/**
 * How a form says what is wrong. The Material fields say it under themselves and the screen
 * keeps an error line; the iOS fields have no messages and the screen no error line, so there
 * the text comes as a message.
 */
export function useFormChecks(form: FormController) {
  const { isCupertino } = useAppStyle();
  const messages = useMessages();
  const revalidate = useRevalidation(form);
  // The same checks for the life of the screen: the opening effects use them.
  return useMemo(() => ({
    /** Before sending: Material runs the fields' validators; iOS shows the first problem `firstProblem` finds. */
    validate(firstProblem: () => string | undefined): boolean {
      if (!isCupertino) return form.validate();
      const problem = firstProblem();
      if (problem !== undefined) void messages.show(problem);
      return problem === undefined;
    },
    /** A refusal the fields can tell (a taken address, a wrong password): Material checks them again. */
    refused(text: string, options?: { readonly isError?: boolean }): void {
      if (isCupertino) void messages.show(text, options);
      else revalidate();
    },
    /** A failure told by the error line, where there is one. */
    failed(text: string): void {
      if (isCupertino) void messages.show(text);
    },
  }), [form, isCupertino, messages, revalidate]);
}
