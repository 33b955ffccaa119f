// The yes-or-no alert as both styles' control tests ask it.
import { act } from '@testing-library/react';
import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useConfirm, type ConfirmQuestion } from '../widgets/confirm_alert';
import { openOverlay, renderApp, waitFor } from './test_support';

const QUESTION: ConfirmQuestion = { message: 'Send the three records?', cancel: 'Cancel', confirm: 'Continue', materialHeader: 'Confirm', cssClass: 'test-confirm' };

/** Renders a button that asks the question; resolves with a way to read the answer once it is given. */
async function asked(): Promise<() => Promise<boolean>> {
  let answer: Promise<boolean> | undefined;
  function Asker() {
    const confirm = useConfirm();
    return (
      <button className="ask" onClick={() => (answer = confirm(QUESTION))}>
        Ask
      </button>
    );
  }
  await renderApp(<Asker />);
  await userEvent.click(document.querySelector('.ask')!);
  await waitFor(() => openOverlay('ion-alert.test-confirm') !== null);
  return () => answer ?? Promise.reject(new Error('The question was not asked'));
}

const alert = () => openOverlay<HTMLIonAlertElement>('ion-alert.test-confirm')!;
const button = (index: number) => alert().querySelectorAll<HTMLButtonElement>('.alert-button')[index]!;

/** The cases: what the alert shows in the style, and that only the confirm button answers yes. */
export function confirmCases(expected: { readonly header: string | null; readonly buttons: readonly string[] }): void {
  it('shows the question with the style\'s header and button words', async () => {
    await asked();
    expect(alert().querySelector('.alert-head h2')?.textContent ?? null).toBe(expected.header);
    expect(alert().querySelector('.alert-message')?.textContent).toBe(QUESTION.message);
    expect([0, 1].map((index) => button(index).textContent)).toEqual(expected.buttons);
  });

  it.each([
    { name: 'the confirm button', answer: true, close: () => userEvent.click(button(1)) },
    { name: 'the cancel button', answer: false, close: () => userEvent.click(button(0)) },
    { name: 'a tap beside the alert', answer: false, close: () => act(async () => void (await alert().dismiss(undefined, 'backdrop'))) },
  ])('answers $answer when closed by $name', async ({ answer, close }) => {
    const answered = await asked();
    await close();
    expect(await answered()).toBe(answer);
  });
}
