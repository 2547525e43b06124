import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import jwt from 'jsonwebtoken';
import { dataFolderOf, keptInFile } from '../store/data-folder.js';

/** How long a mobile user's token is good for. */
export const TOKEN_LIFETIME_SECONDS = 24 * 60 * 60;
/** The file beside the database that keeps the signing secret when no setting gives one. */
export const TOKEN_SECRET_FILE = 'token-secret';
const ALGORITHM = 'HS256';
const ISSUER = 'magazine-reference-back-end';

/** Who a token speaks for: the app, and the reader's number and device as the app knew them. */
export interface MobileUser {
  appId: string;
  msisdn: string | null;
  uuId: string | null;
}

/** Why a token was refused; `name` is what the app tells an expired token by. */
export interface TokenRefusal {
  name: 'TokenExpiredError' | 'JsonWebTokenError' | 'NotBeforeError';
  message: string;
}

/** A fresh random secret, URL-safe base64 of 48 bytes. */
const randomSecret = () => randomBytes(48).toString('base64url');

/**
 * The secret that signs tokens: the setting when given, else the one kept in the database's
 * folder (made on the first start), else, for an in-memory database, one of this process alone.
 */
export function tokenSecretFor(dbFile: string, setting?: string): string {
  if (setting) return setting;
  const folder = dataFolderOf(dbFile);
  if (!folder) return randomSecret();
  return keptInFile(join(folder, TOKEN_SECRET_FILE), randomSecret).trim();
}

/** Signed, expiring bearer tokens for readers of the phone app. */
export class MobileUserTokens {
  constructor(
    private readonly secret: string,
    private readonly now: () => Date,
  ) {
    if (secret.length < 32) throw new Error('The token secret must be at least 32 characters');
  }

  /** A token for `user`, valid for `lifetimeSeconds` from now (a negative one is already expired). */
  issue(user: MobileUser, lifetimeSeconds = TOKEN_LIFETIME_SECONDS): string {
    const iat = Math.floor(this.now().getTime() / 1000);
    return jwt.sign(
      { appId: user.appId, msisdn: user.msisdn, uuId: user.uuId, iat, exp: iat + lifetimeSeconds },
      this.secret,
      { algorithm: ALGORITHM, issuer: ISSUER },
    );
  }

  /** The user a token speaks for, or why it is refused. */
  verify(token: string): { user: MobileUser } | { refusal: TokenRefusal } {
    try {
      const claims = jwt.verify(token, this.secret, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        clockTimestamp: Math.floor(this.now().getTime() / 1000),
      });
      if (typeof claims === 'string' || typeof claims.appId !== 'string') {
        return { refusal: { name: 'JsonWebTokenError', message: 'The token names no app' } };
      }
      return {
        user: {
          appId: claims.appId,
          msisdn: typeof claims.msisdn === 'string' ? claims.msisdn : null,
          uuId: typeof claims.uuId === 'string' ? claims.uuId : null,
        },
      };
    } catch (error) {
      if (error instanceof jwt.TokenExpiredError) {
        return { refusal: { name: 'TokenExpiredError', message: 'jwt expired' } };
      }
      if (error instanceof jwt.NotBeforeError) {
        return { refusal: { name: 'NotBeforeError', message: 'jwt not active' } };
      }
      // The library's own wording, e.g. "invalid signature"; it never repeats the token.
      const message = error instanceof jwt.JsonWebTokenError ? error.message : 'invalid token';
      return { refusal: { name: 'JsonWebTokenError', message } };
    }
  }
}
