import { type ApiClient, apiClient } from './apiClient';
import type {
  AccountKeyRecord,
  AIModel,
  ApiEnvelope,
  FoundUser,
  UserRecord,
  UserSettings,
} from './types';

export interface UserRegisterRequest {
  /** Base64 of the UTF-8 display name. */
  name: string;
  /** Always empty. */
  phone: string;
  email: string;
  /** SHA-256 hex of the password. */
  password: string;
  /** "000000" asks the service to mail a code. */
  verify_code: string;
  app_version: string;
}

/** Profile edit: `verify_code` is "000000" when the e-mail changes, then the mailed code, else empty. */
export interface ProfileUpdateRequest {
  name: string;
  email: string;
  phone: string;
  verify_code: string;
}

/**
 * A key push names nothing else, so that a device whose copy of the record is older cannot put
 * back a profile changed elsewhere.
 */
export interface PublicKeyUpdateRequest {
  /** Uncompressed SEC1 hex of the device's public key, or "EMPTY" at sign-out. */
  public_key: string;
}

export interface GuestUpgradeRequest {
  name: string;
  email: string;
  verify_code: string;
}

export type UserUpdateRequest = ProfileUpdateRequest | PublicKeyUpdateRequest | GuestUpgradeRequest;

/** The re-wrapped account key that a password change carries when encryption is on. */
export interface RewrappedAccountKey extends Required<AccountKeyRecord> {
  /** Only when a version 1 account DEK is held. */
  e2ee_key_part_b_v1?: string;
  encrypt_e2ee_dek_v1?: string;
  dek_nonce_v1?: string;
}

/**
 * Password accounts send both digests; Apple and Google accounts send empty texts and their `id`;
 * a guest upgrade sends the digest of the device id as `old_password`.
 */
export type ChangePasswordRequest = {
  old_password: string;
  new_password: string;
  id?: string;
} & Partial<RewrappedAccountKey>;

/** Password accounts send the digest; Apple and Google accounts their `apple_id` or `google_id`. */
export type DeleteUserRequest = { password: string } | { id: string };

export function createUserApi(client: ApiClient) {
  return {
    userRegister: (body: UserRegisterRequest) =>
      client.post<ApiEnvelope>(client.buildUrl('/user/reg'), body),
    /** `data` is "verify code sent" when a code was mailed. */
    userUpdate: (body: UserUpdateRequest) =>
      client.post<ApiEnvelope<string>>(client.buildUrl('/user/update'), body),
    getUserInfo: () => client.get<ApiEnvelope<UserRecord>>(client.buildUrl('/user/getuserinfo')),
    changPwd: (body: ChangePasswordRequest) =>
      client.post<ApiEnvelope>(client.buildUrl('/security/changepwd'), body),
    findUser: (body: { user_account: string }) =>
      client.post<ApiEnvelope<FoundUser>>(client.buildUrl('/user/finduser'), body),
    updateUserSettings: (body: { settings: UserSettings }) =>
      client.post<ApiEnvelope>(client.buildUrl('/user/updatesettings'), body),
    deleteUser: (body: DeleteUserRequest) =>
      client.post<ApiEnvelope>(client.buildUrl('/user/del'), body),
    getAIModels: () => client.get<ApiEnvelope<AIModel[]>>(client.buildUrl('/user/aimodels')),
  };
}

export type UserApi = ReturnType<typeof createUserApi>;

export const userApi = createUserApi(apiClient);
