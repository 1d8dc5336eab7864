import { randomBytes, timingSafeEqual } from 'node:crypto';

/** 256 bits, well above the 128 that guessing must face. */
const TOKEN_BYTES = 32;

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) {
    return false;
  }
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The run's access token, kept by the window as an HttpOnly cookie, and the one-time launch
 * tokens that carry it into a new window: a launch address sits in the browser's argument list,
 * where other local users can read it, so it is worth nothing once used.
 */
export class AccessTokens {
  readonly accessToken = newToken();
  private readonly launchTokens = new Set<string>();

  constructor(readonly cookieName: string) {}

  issueLaunchToken(): string {
    const token = newToken();
    this.launchTokens.add(token);
    return token;
  }

  /** True once per issued token. */
  redeemLaunchToken(token: string): boolean {
    for (const issued of this.launchTokens) {
      if (sameToken(token, issued)) {
        this.launchTokens.delete(issued);
        return true;
      }
    }
    return false;
  }

  hasAccess(cookieHeader: string | undefined): boolean {
    for (const part of (cookieHeader ?? '').split(';')) {
      const separator = part.indexOf('=');
      if (separator > 0 && part.slice(0, separator).trim() === this.cookieName && sameToken(part.slice(separator + 1).trim(), this.accessToken)) {
        return true;
      }
    }
    return false;
  }

  cookie(): string {
    return `${this.cookieName}=${this.accessToken}; HttpOnly; SameSite=Strict; Path=/`;
  }
}
