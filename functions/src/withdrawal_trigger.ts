// The withdrawal records (and erasures) of participants who delete their accounts; the rules of
// what a withdrawal does live in withdrawal.ts.

import './app_setup';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import * as logger from 'firebase-functions/logger';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { microsOf, withdrawalChoiceOf } from './consent';
import { loggableCode, triggerFailure } from './errors';
import { withdraw } from './withdrawal';
import { adminWithdrawalStore } from './withdrawal_store';

// Retried on failure: a run that dies half-way through an erasure is finished by its retry, and a
// repeated delivery finds the withdrawal record and changes nothing (withdrawal.ts).
export const recordWithdrawal = onDocumentWritten({ document: 'users/{email}', retry: true }, async (event) => {
  const before = event.data?.before;
  const after = event.data?.after;
  const deleted = after?.exists ? microsOf(after.get('deleted')) : undefined;
  if (deleted === undefined) return;
  // Only a mark that is new or moved: a profile edit or a registration after it leaves it as it was.
  if (before?.exists && microsOf(before.get('deleted')) === deleted) return;
  const { choice, given } = withdrawalChoiceOf(after!.get('withdrawal'));
  // The document id is the participant's address: the logs carry the mark's time and the choice only.
  const mark = Math.floor(deleted / 1000);
  if (!given) logger.warn('Withdrawal mark without an offered choice: the study default applies', { mark, choice });
  const store = adminWithdrawalStore({ db: getFirestore(), bucket: getStorage().bucket(), serverTimestamp: () => FieldValue.serverTimestamp() });
  try {
    const outcome = await withdraw(store, { email: event.params.email, deleted, stamp: after!.get('deleted'), choice });
    logger.info(outcome.created ? 'Withdrawal recorded' : 'Withdrawal already recorded', { mark, choice, state: outcome.state, erased: outcome.erased });
  } catch (error) {
    // The error's message and stack may quote the address (the withdrawal's id holds it).
    logger.write({ severity: 'ERROR', message: 'Withdrawal not recorded: unexpected error', mark, code: loggableCode(error) });
    throw triggerFailure(`recordWithdrawal for the mark ${mark}`, error);
  }
});

