/*
 * Checks which opened links lead to the verification handler and which lead nowhere. Links are
 * built bare or wrapped inside another link's "link" parameter, and both forms must give the same
 * route and arguments. The second table changes one condition at a time and expects null.
 */
import { describe, expect, it } from 'vitest';
import { routeForEmailLink } from './email_links';

const ACTION = 'https://demo-vellora.firebaseapp.com/__/auth/action';
/**
 * The value of continueUrl is itself encoded, so it stays a single parameter of the action link.
 */
const actionQuery = 'apiKey=k&mode=verifyEmail&oobCode=CODE&continueUrl=https%3A%2F%2Fapp.example%2F&lang=en';
/**
 * Wrapping this encodes it once more, so "%3A" inside it travels as "%253A".
 */
const bare = `${ACTION}?${actionQuery}`;
/** The form the mail carries: the action link, encoded, in the link domain's "link" parameter. */
const wrap = (inner: string, outer = 'https://demo-vellora.web.app/__/auth/links') =>
  `${outer}?link=${encodeURIComponent(inner)}`;

const verifyArgs = { apiKey: 'k', mode: 'verifyEmail', oobCode: 'CODE', continueUrl: 'https://app.example/', lang: 'en' };

describe('routeForEmailLink', () => {
  it.each([
    { name: 'a wrapped verification link', link: wrap(bare) },
    { name: 'a bare verification link', link: bare },
    { name: 'a wrapped link opened in a browser on the app page', link: wrap(bare, 'http://127.0.0.1:5173/__/auth/links') },
    { name: 'a wrapped link with other outer parameters', link: `${wrap(bare)}&ionic:mode=ios` },
  ])('opens the verification handler for $name, with the action link parameters as arguments', ({ link }) => {
    // The comparison covers the whole arguments object, so an outer parameter such as "ionic:mode"
    // must not turn up among them.
    expect(routeForEmailLink(new URL(link))).toEqual({ route: 'verificationHandler', args: verifyArgs });
  });

  it.each([
    { name: 'no link', link: null },
    { name: 'an address without a query', link: 'https://app.example/introduction' },
    { name: 'a bare link without oobCode', link: `${ACTION}?mode=verifyEmail&apiKey=k` },
    { name: 'a wrapped link without oobCode', link: wrap(`${ACTION}?mode=verifyEmail&apiKey=k`) },
    { name: 'a bare password reset link', link: `${ACTION}?mode=resetPassword&oobCode=X` },
    { name: 'a wrapped password reset link', link: wrap(`${ACTION}?mode=resetPassword&oobCode=X`) },
    { name: 'a wrapped sign-in link', link: wrap(`${ACTION}?mode=signIn&oobCode=X`) },
    { name: 'an oobCode without mode', link: `${ACTION}?oobCode=X` },
    { name: 'a mode in other letter case', link: `${ACTION}?mode=VERIFYEMAIL&oobCode=X` },
    { name: 'a wrapped link whose inner link is http', link: wrap(bare.replace('https:', 'http:')) },
    { name: 'a wrapped link whose inner link is javascript', link: wrap('javascript:alert(1)//?mode=verifyEmail&oobCode=X') },
    { name: 'a wrapped link whose inner link cannot be parsed', link: wrap('mode=verifyEmail&oobCode=X') },
    { name: 'an empty wrapped link', link: 'https://demo-vellora.web.app/__/auth/links?link=' },
    { name: 'a double-wrapped link', link: wrap(wrap(bare)) },
    {
      name: 'a wrapped link beside outer verification parameters',
      link: `${wrap(`${ACTION}?mode=resetPassword&oobCode=X`)}&mode=verifyEmail&oobCode=OUTER`,
    },
  ])('does nothing for $name', ({ link }) => {
    // In the last row the inner link asks for resetPassword while the outer query says verifyEmail
    // with code OUTER; null shows that outer parameters cannot make up for the inner link.
    expect(routeForEmailLink(link === null ? null : new URL(link))).toBeNull();
  });
});
