/**
 * Google Play's real-time developer notifications, as a Pub/Sub push subscription delivers them:
 * a POST whose Authorization header carries an OIDC token Google signed for the subscription's
 * service account and audience, and whose body's message data is the notification in base64 JSON.
 */
import { errors, jwtVerify, type JWTVerifyGetKey } from 'jose';

export type PushVerification = { readonly ok: true } | { readonly ok: false; readonly retry: boolean };

export interface PushVerifier {
  verify(authorization: string | undefined): Promise<PushVerification>;
}

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const MAX_TOKEN_LENGTH = 8192;

/**
 * Google's rules for a push's OIDC token: RS256 by one of Google's keys, Google's issuer, the
 * subscription's audience, not expired, and (when a service account is named) that account's
 * verified e-mail. Without an audience nothing is accepted.
 */
export function createPushVerifier(options: {
  readonly audience: string | null;
  readonly serviceAccount: string | null;
  readonly keys: JWTVerifyGetKey;
}): PushVerifier {
  return {
    async verify(authorization) {
      const audience = options.audience;
      const match = /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(authorization ?? '');
      const token = match?.[1];
      if (audience === null || token === undefined || token.length > MAX_TOKEN_LENGTH) {
        return { ok: false, retry: false };
      }
      try {
        const { payload } = await jwtVerify(token, options.keys, {
          algorithms: ['RS256'],
          issuer: GOOGLE_ISSUERS,
          audience,
          requiredClaims: ['exp', 'iat'],
        });
        if (options.serviceAccount !== null) {
          if (payload['email'] !== options.serviceAccount || payload['email_verified'] !== true) {
            return { ok: false, retry: false };
          }
        }
        return { ok: true };
      } catch (error) {
        // Keys that could not be fetched: Pub/Sub delivers again later.
        const keysMissing =
          error instanceof errors.JWKSTimeout ||
          error instanceof errors.JWKSInvalid ||
          (error instanceof errors.JOSEError && error.code === 'ERR_JOSE_GENERIC') ||
          !(error instanceof errors.JOSEError);
        return { ok: false, retry: keysMissing };
      }
    },
  };
}

/** What a notification asks of the server. */
export type PlayNotification =
  | { readonly kind: 'purchased'; readonly productId: string; readonly purchaseToken: string }
  | { readonly kind: 'voided'; readonly purchaseToken: string }
  | { readonly kind: 'ignored' };

const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** ONE_TIME_PRODUCT_PURCHASED of a one-time product notification. */
const ONE_TIME_PURCHASED = 1;
/** productType of a voided purchase notification: 2 is a one-time product. */
const ONE_TIME_PRODUCT = 2;

/**
 * Reads the notification in a push's message data. Anything not for this package, not about a
 * one-time product, or unreadable is ignored (and acknowledged: delivering it again changes nothing).
 */
export function readPlayNotification(data: string, packageName: string): PlayNotification {
  let json: unknown;
  try {
    json = JSON.parse(Buffer.from(data, 'base64').toString('utf8'));
  } catch {
    return { kind: 'ignored' };
  }
  const fields = fieldsOf(json);
  if (fields['packageName'] !== packageName) return { kind: 'ignored' };
  const oneTime = fieldsOf(fields['oneTimeProductNotification']);
  const voided = fieldsOf(fields['voidedPurchaseNotification']);
  const token = oneTime['purchaseToken'] ?? voided['purchaseToken'];
  if (typeof token !== 'string' || token === '') return { kind: 'ignored' };
  if (oneTime['notificationType'] === ONE_TIME_PURCHASED && typeof oneTime['sku'] === 'string') {
    return { kind: 'purchased', productId: oneTime['sku'], purchaseToken: token };
  }
  if (voided['productType'] === ONE_TIME_PRODUCT) return { kind: 'voided', purchaseToken: token };
  return { kind: 'ignored' };
}
