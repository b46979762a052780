import type { EditorNav, EditorPageName, EditorTarget } from '../../editors/editor';
import { GENDERS, HOUSE_TYPES, WATER_MEMBERS } from '../../providers/user-info.provider';

/** The profile fields edited on an editor page of their own, each saved alone. */
export type EditedField = 'nickname' | 'address' | 'gender' | 'houseType' | 'waterMember' | 'location';

const same = (item: string) => item;

/** The editor target of every edited field, each under the field's own name. */
export function profileTargets(navCtrl: EditorNav): Record<EditedField, EditorTarget> {
  const text = (type: EditorPageName, title: string, placeholder: string): EditorTarget<string> => ({
    navCtrl,
    type,
    title,
    placeholder,
    doneText: '完成',
    navColor: 'danger',
    value: '',
  });
  const list = (title: string, items: readonly string[]): EditorTarget<string, string> => ({
    navCtrl,
    type: 'EditorListSelectPage',
    title,
    items: [...items],
    value: '',
    display: same,
  });
  return {
    nickname: text('EditorTextFieldPage', '昵称', '请输入昵称'),
    address: text('EditorTextAreaPage', '详细地址', '请输入详细地址'),
    gender: list('性别', GENDERS),
    houseType: list('房屋结构', HOUSE_TYPES),
    waterMember: list('用水人数', WATER_MEMBERS),
    location: { navCtrl, type: 'EditorGeoPickPage', title: '城市选择', doneText: '完成', items: [], value: null, formatted: '' },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A birthday as "YYYY-MM-DD" from the text's own year, month and day, with no time-zone
 * conversion (a date read as UTC midnight shows the day before west of UTC); '' when the text
 * holds no such date.
 */
export function birthdayText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(value);
  if (!m) return '';
  const [month, day] = [Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  return `${m[1]}-${pad(month)}-${pad(day)}`;
}

/** Today's date on this phone, "YYYY-MM-DD": the latest birthday the picker offers. */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
