/** Who works in the console: operators of the platform or of one hospital, and nurses. */
export const StaffRoles = ['operator', 'nurse'] as const;
export type StaffRole = (typeof StaffRoles)[number];

export function isStaffRole(value: string): value is StaffRole {
  return (StaffRoles as readonly string[]).includes(value);
}

/** A staff member as every console handler sees it (`req.staff`). */
export interface Staff {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  /** An operator's hospital; null for the platform's operators and for nurses. */
  hospital_id: number | null;
  /** A nurse account's row in `nurses`. */
  nurse_id: number | null;
}

/** Which orders a staff member may see and act on. */
export type OrderScope = { kind: 'all' } | { kind: 'hospital'; hospitalId: number } | { kind: 'nurse'; nurseId: number };

export function orderScope(staff: Staff): OrderScope {
  if (staff.role === 'nurse') return { kind: 'nurse', nurseId: staff.nurse_id ?? -1 };
  return staff.hospital_id === null ? { kind: 'all' } : { kind: 'hospital', hospitalId: staff.hospital_id };
}

export const StaffMessages = {
  badLogin: '账号或密码错误',
  locked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  needLogin: '请先登录',
  forbidden: '无权进行此操作',
  staleForm: '页面已过期，请刷新后重试',
} as const;

/** Account names: letters, digits and . _ -, 3 to 32 long, compared without case. */
export function normaliseUsername(text: string): string | null {
  const name = text.trim().toLowerCase();
  return /^[a-z0-9][a-z0-9._-]{2,31}$/.test(name) ? name : null;
}

export const PASSWORD_MIN = 8;
/** Longer inputs are refused before hashing: the work of a hash must stay bounded. */
export const PASSWORD_MAX = 128;

/** Why a new password is refused, or null when it will do. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`;
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`;
  if (/^\d+$/.test(password)) return '密码不能全是数字';
  return null;
}

/** Failed logins of one key (an account or a client address) as stored. */
export interface FailureState {
  failures: number;
  first_at: number;
  locked_until: number;
}

/** Whether the key is locked at `now`. */
export function isLocked(state: FailureState | undefined, now: number): boolean {
  return !!state && state.locked_until > now;
}
