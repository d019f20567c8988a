import type { Generated } from 'kysely';

export interface AppMetaTable { key: string; value: string }

export interface UsersTable {
  id: Generated<number>;
  username: Generated<string>;
  realname: Generated<string>;
  avatar: Generated<string>;
  mobile: string | null;
  gender: Generated<number>;
  base_information: Generated<number>;
  id_card_num_enc: Generated<string>;
  id_card_pic: Generated<string>;
  id_card_rpic: Generated<string>;
  wechat: Generated<string>;
  openid: string | null;
  unionid: string | null;
  channel_code: Generated<string>;
  hospital_id: number | null;
  service_identity: Generated<string>;
  project_pids: Generated<string>;
  has_preferences: Generated<number>;
  status: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: number;
  revoked_at: string | null;
}

export interface SettingsTable { hospital_id: number; key: string; value: string }

export interface DB {
  app_meta: AppMetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
}
