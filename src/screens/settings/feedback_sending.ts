/**
 * Sending feedback, apart from drawing: the message as typed with the city and
 * country of the profile, to the study's callable. Every way this can end is
 * an outcome; nothing is thrown, so the screen is never left busy and keeps the
 * text until it was sent.
 */
import type { CloudFunctions } from '../../services/cloud_functions';
import { CallableNames, submitFeedbackPayload, type ParticipantPlace } from '../../utils/cloud_layout';
import { callableFailureText, withTimeout } from '../../utils/cloud_deadline';

type Translate = (key: string) => string;

export type FeedbackOutcome = { readonly kind: 'sent' } | { readonly kind: 'failed'; readonly message: string };

export async function sendFeedback(functions: CloudFunctions, place: ParticipantPlace, message: string, t: Translate): Promise<FeedbackOutcome> {
  try {
    await withTimeout(functions.call(CallableNames.submitFeedback, { ...submitFeedbackPayload(place, message) }));
    return { kind: 'sent' };
  } catch (error) {
    return { kind: 'failed', message: callableFailureText(error, t) };
  }
}
