/** The sign-in screen's banner messages. */
import { LogoutReason } from '@/core/store/app-state';

export const AuthMessages = {
  API_HOST_NOT_FOUND: 'There is a problem signing you in, please contact support.',
  AUTH_ERROR:
    'There was a problem signing you in, please try again. If this happens more than once, please tap Contact Support below and provide your email address and the error code: ',
  INACTIVE: 'You have been signed out due to inactivity. Please sign back in to continue.',
  ACCESS_DENIED: 'You have been logged out. Please sign back in to continue.',
} as const;

/** A banner message of the sign-in screen; an empty record clears the banner. */
export interface AuthBanner {
  message?: string;
  duration?: number;
}

/** The banner the sign-in screen shows for the reason of a sign-out; none for the others. */
export function logoutBanner(reason: LogoutReason, code: string): AuthBanner | null {
  switch (reason) {
    case LogoutReason.AUTH_ERROR:
      return { message: AuthMessages.AUTH_ERROR + (code || 'ERROR_UNEXPECTED'), duration: 20000 };
    case LogoutReason.INACTIVE:
      return { message: AuthMessages.INACTIVE };
    case LogoutReason.ACCESS_DENIED:
      return { message: AuthMessages.ACCESS_DENIED };
    default:
      return null;
  }
}

/** The text of a sign-in failure (an error's message, or the text it was given as). */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The error code of a failed sign-in: the failure's leading word when it begins with "ERROR_", else none. */
export function signInErrorCode(error: unknown): string {
  const message = failureMessage(error);
  return message.startsWith('ERROR_') ? message.split(' ')[0] : '';
}
