/** The code that asks the service to mail a code instead of checking one. */
export const SEND_CODE = '000000';
