// The yes-or-no alert and the dialog with content of its own, as both styles' control tests ask them.
import { act } from '@testing-library/react';
import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useState } from 'react';
import { useAppStyle } from '../utils/app_style';
import { useConfirm, useConfirmDialog, type ConfirmQuestion, type DialogAnswer } from '../widgets/confirm_alert';
import type { RenderResult } from '@testing-library/react';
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
  // Read as drawn: the Material alert's stylesheet writes its buttons in capitals.
  it('shows the question with the style\'s header and button words', async () => {
    await asked();
    expect(alert().querySelector('.alert-head h2')?.textContent ?? null).toBe(expected.header);
    expect(alert().querySelector('.alert-message')?.textContent).toBe(QUESTION.message);
    expect([0, 1].map((index) => button(index).innerText)).toEqual(expected.buttons);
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

/** A dialog whose answer is a word typed in it; it names the style it is drawn in. */
function WordDialog({ prompt, answer }: { readonly prompt: string } & DialogAnswer<string>) {
  const [word, setWord] = useState('');
  const { mode } = useAppStyle();
  return (
    <div className={`word-dialog word-dialog-in-${mode}`}>
      <p className="word-prompt">{prompt}</p>
      <input className="word-input" aria-label={prompt} value={word} onChange={(event) => setWord(event.target.value)} />
      <button className="word-cancel" onClick={() => answer(null)}>
        Cancel
      </button>
      <button className="word-give" onClick={() => answer(word)}>
        Give
      </button>
    </div>
  );
}

/** Renders a button that opens the dialog; resolves with a way to read the answer once it is given, and the render. */
async function askedInDialog(): Promise<{ readonly answered: () => Promise<string | null>; readonly rendered: RenderResult }> {
  let answer: Promise<string | null> | undefined;
  function Asker() {
    const [prompt, setPrompt] = useState('The first prompt');
    const ask = useConfirmDialog(WordDialog, { prompt }, 'test-dialog');
    return (
      <>
        <button className="ask" onClick={() => (answer = ask())}>
          Ask
        </button>
        <button className="reword" onClick={() => setPrompt('The second prompt')}>
          Reword
        </button>
      </>
    );
  }
  const rendered = await renderApp(<Asker />);
  await userEvent.click(document.querySelector('.ask')!);
  await waitFor(() => openOverlay('ion-modal.test-dialog')?.querySelector('.word-dialog') != null);
  return { answered: () => answer ?? Promise.reject(new Error('The dialog was not opened')), rendered };
}

const dialog = () => openOverlay<HTMLIonModalElement>('ion-modal.test-dialog')!;

/** The cases of a dialog with content of its own: drawn in the style, and only its own answer counts. */
export function confirmDialogCases(mode: 'ios' | 'md'): void {
  it("is drawn in the asking screen's style, with its class and the style's, and follows the screen's props", async () => {
    await askedInDialog();
    expect(dialog().classList.contains(`test-dialog-${mode}`)).toBe(true);
    expect(dialog().querySelector(`.word-dialog-in-${mode}`)).not.toBeNull();
    // The dialog sits outside the asking screen; a prop the screen changes meanwhile still reaches it.
    document.querySelector<HTMLElement>('.reword')!.click();
    await waitFor(() => dialog().querySelector('.word-prompt')?.textContent === 'The second prompt');
  });

  it.each([
    { name: 'its answer', expected: 'pear', close: () => userEvent.click(dialog().querySelector('.word-give')!) },
    { name: 'its cancel', expected: null, close: () => userEvent.click(dialog().querySelector('.word-cancel')!) },
    { name: 'a tap beside it or the back action', expected: null, close: () => act(async () => void (await dialog().dismiss(undefined, 'backdrop'))) },
  ])('settles with $expected when closed by $name, and opens afresh', async ({ expected, close }) => {
    const { answered } = await askedInDialog();
    await userEvent.type(dialog().querySelector('.word-input')!, 'pear');
    await close();
    expect(await answered()).toBe(expected);
    await waitFor(() => openOverlay('ion-modal.test-dialog') === null);
    // Asked again, the dialog starts empty.
    await userEvent.click(document.querySelector('.ask')!);
    await waitFor(() => openOverlay('ion-modal.test-dialog')?.querySelector('.word-input') != null);
    expect(dialog().querySelector<HTMLInputElement>('.word-input')!.value).toBe('');
  });

  it('goes with the screen that asked, answering no', async () => {
    const { answered, rendered } = await askedInDialog();
    rendered.rerender(<p>Another screen</p>);
    expect(await answered()).toBeNull();
    await waitFor(() => openOverlay('ion-modal.test-dialog') === null);
  });
}
