import { telemetryEndpoint } from './telemetry';

/** The maker's web API endpoints, by the names the server routes them under. */
export const endpoints = {
  firstNames: 'call_app_firstnames3',
  getUserDataLite: 'get_userdata_lite',
  putUserData: 'put_user_data',
  checkExists: 'check_exists',
  createUser: 'call_app_create_user',
  sendPasswordEmail: 'send_tsl_password_email',
  updatePassword: 'call_app_update_tsl_pw',
  validate: 'call_app_validate',
  createAppUser: 'call_app_create_appuser',
  validatePasscode: 'validate_passcode',
  resendPasscode: 'resend_passcode',
  changePasscode: 'change_passcode',
  registerPush: 'call_app_register_push',
  validatePhoneNumber: 'validatePhoneNumber',
  reportProductUsage: 'report_product_usage',
  /** Deletes the account and everything in it (e-mail and passcode). */
  deleteAccount: 'delete_account',
  /** Mails the parent what the account holds (e-mail and passcode). */
  emailMyData: 'email_my_data',
  /** Batches of analytics events and error reports. */
  telemetry: telemetryEndpoint,
} as const;

export type EndpointName = (typeof endpoints)[keyof typeof endpoints];

export const allEndpoints: readonly EndpointName[] = Object.values(endpoints);
