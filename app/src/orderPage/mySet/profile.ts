/** Picker order: position + 1 is the gender code. */
export const GENDERS = ['男', '女'] as const;

export function genderText(gender: unknown): string {
  const g = Number(gender);
  return g === 1 ? '男' : g === 2 ? '女' : '';
}

/** Picker preset: the current gender, "男" when none is set. */
export function genderIndex(gender: unknown): number {
  return Number(gender) === 2 ? 1 : 0;
}

/** Texts of the explanation shown while an Android permission is being asked for. */
export const PERMISSION_NOTES = {
  CAMERA: { title: '相机权限', text: '为了给您提供实名认证，上传图片，修改头像功能' },
  WRITE_EXTERNAL_STORAGE: { title: '内存权限', text: '为了给您提供修改头像，实名认证，上传任务图片等功能' },
} as const;

export type PermissionName = keyof typeof PERMISSION_NOTES;
