import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { Overlays } from '../../app/overlays';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { pickDate } from '../../components/date-picker-sheet/date-picker-sheet';
import { Editor, EditorModule, type EditorTarget } from '../../editors/editor';
import { Auth } from '../../lib/backend/auth';
import { failureText, logFailure } from '../../lib/log';
import { TapGuard } from '../../lib/tap-guard';
import { Camera, DestinationType, MediaType, PictureSourceType, type CameraOptions } from '../../native/camera';
import { GeoProvider } from '../../providers/geo.provider';
import { PointsProvider } from '../../providers/points.provider';
import { Uploads } from '../../providers/uploads.provider';
import { UserInfoProvider, type UserInfo } from '../../providers/user-info.provider';
import { birthdayText, profileTargets, todayText, type EditedField } from './profile';
import '../../app/ionic-basics';
import './personal-data.page.css';
import { avatarSrc } from '../../lib/avatar';

defineTextarea();

/** The picture shown until the record arrives. */
export const EMPTY_PICTURE = 'assets/images/empty.png';
/** Longest life of a save's loading indicator, in ms. */
export const SAVE_LOADING_MS = 5000;
/** What the camera and the picture library are asked for: a file address, upright, cropped by the user. */
export const AVATAR_CAMERA_OPTIONS: CameraOptions = {
  destinationType: DestinationType.FILE_URI,
  mediaType: MediaType.PICTURE,
  correctOrientation: true,
  allowEdit: true,
};

type ListOrTextField = Exclude<EditedField, 'location'>;

function isRecord(v: unknown): v is UserInfo {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * 个人资料: the signed-in user's profile, one field changed at a time. Every save sends the one
 * field and shows the whole record that the backend answers. A save's answer wins over a reload
 * that answers later; district names found for a district the shown record no longer has are
 * dropped.
 */
export class PersonalDataPage extends PageElement {
  static tag = 'page-personal-data';
  static providers = EditorModule.forRoot().providers;

  private readonly auth = this.inject(Auth);
  private readonly users = this.inject(UserInfoProvider);
  private readonly points = this.inject(PointsProvider);
  private readonly geo = this.inject(GeoProvider);
  private readonly editor = this.inject(Editor);
  private readonly uploads = this.inject(Uploads);
  private readonly camera = this.inject(Camera);
  private readonly overlays = this.inject(Overlays);

  @state() userInfo: Partial<UserInfo> = { avatar: EMPTY_PICTURE };
  @state() pointsCount: unknown = 0;
  /** The editor target of each edited field; `location.formatted` is the district text of the row. */
  readonly targets: Record<EditedField, EditorTarget> = profileTargets({ push: (page, params) => this.nav.push(page, params) });

  /** The district code whose names the row shows, and the names found so far by code. */
  private shownCode?: string;
  private readonly names = new Map<string, string>();
  /** One save at a time: a tap while one runs is ignored. */
  private readonly taps = new TapGuard();

  /**
   * The record. A newer read drops an older one's answer, and an adopted save answer ends the
   * read under way (`abort`), so a read that started before the save never shows.
   */
  readonly profileRead = new Task(this, {
    autoRun: false,
    task: async (_args, { signal }): Promise<UserInfo | undefined> => {
      if (!this.auth.isAuthenticated) return undefined;
      const record = await this.users.me();
      return signal.aborted || !isRecord(record) ? undefined : record;
    },
    onComplete: (record) => {
      if (record) this.show(record);
    },
    onError: (e) => logFailure('[personal-data] the profile could not be read', e),
  });

  /** The backend's points count; only while signed in. */
  readonly pointsRead = new Task(this, {
    autoRun: false,
    task: async () => {
      if (!this.auth.isAuthenticated) return undefined;
      const answer = await this.points.keptCount();
      return isRecord(answer) ? answer : undefined;
    },
    onComplete: (answer) => {
      if (answer) this.pointsCount = answer.total;
    },
    onError: (e) => logFailure('[personal-data] the points count could not be read', e),
  });

  /** The names of a district code; shown only while the record shown still has that code. */
  readonly districtRead = new Task(this, {
    autoRun: false,
    task: async ([code]: readonly [string]) => {
      const name = this.names.get(code) ?? (await this.geo.districtName(code));
      this.names.set(code, name);
      return { code, name };
    },
    onComplete: ({ code, name }) => {
      if (this.userInfo.location !== code) return;
      this.targets.location.formatted = name;
      this.shownCode = code;
      // the targets are the editors', changed in place
      this.requestUpdate();
    },
    onError: (e) => logFailure('[personal-data] the district could not be named', e),
  });

  protected entered(): void {
    void this.auth.ready().then(() => {
      if (!this.auth.isAuthenticated) return;
      void this.loadUserInfo();
      void this.loadPointsCount();
    });
  }

  loadUserInfo(): Promise<void> {
    return this.profileRead.run();
  }

  loadPointsCount(): Promise<void> {
    return this.pointsRead.run();
  }

  /** Edits one text or list field on its editor page, then saves it alone. */
  async editField(field: ListOrTextField): Promise<void> {
    const target = this.targets[field];
    target.value = this.userInfo[field];
    if (!(await this.editor.edit(target))) return; // back from the editor: nothing is saved
    await this.save({ [field]: target.value });
  }

  /** Picks a district, shows its names at once and saves its code; a failed save shows the saved record's district again. */
  async editLocation(target: EditorTarget = this.targets.location): Promise<void> {
    target.value = this.userInfo.location;
    if (!(await this.editor.edit(target))) return; // back from the picker: nothing is saved
    this.shownCode = typeof target.value === 'string' ? target.value : undefined;
    this.requestUpdate();
    if (await this.save({ location: target.value })) return;
    const saved = this.userInfo.location;
    if (typeof saved === 'string' && saved !== '') {
      this.shownCode = undefined;
      await this.showDistrictOf(this.userInfo);
    } else {
      target.value = null;
      target.formatted = '';
      this.shownCode = undefined;
      this.requestUpdate();
    }
  }

  /** Saves a birthday picked in the date picker, as its own year, month and day. */
  async saveDateOfBirth(picked: unknown): Promise<void> {
    const dateOfBirth = birthdayText(picked);
    if (!dateOfBirth) return;
    await this.save({ dateOfBirth });
  }

  async openBirthdayPicker(): Promise<void> {
    const picked = await pickDate(this.overlays, {
      presentation: 'date',
      value: birthdayText(this.userInfo.dateOfBirth) || undefined,
      max: todayText(),
      cancelText: '取消',
      doneText: '完成',
    });
    if (picked !== undefined) await this.saveDateOfBirth(picked);
  }

  /** A new picture from the camera or the library, uploaded and saved as the avatar. */
  async selectAvatarFile(): Promise<void> {
    const uri = await this.pickImage();
    if (!uri) return;
    let picture: Blob;
    try {
      picture = await this.url2Blob(uri);
    } catch (e) {
      logFailure('[personal-data] the picture could not be read', e);
      return;
    }
    await this.saveAvatar(picture);
  }

  /** "拍照" or "本地相册": the chosen picture's file address; undefined for "退出" or no picture. */
  async pickImage(): Promise<string | undefined> {
    let source: CameraOptions['sourceType'];
    await this.overlays.actionSheet({
      label: '更换头像',
      buttons: [
        { text: '拍照', handler: () => void (source = PictureSourceType.CAMERA) },
        { text: '本地相册', handler: () => void (source = PictureSourceType.PHOTOLIBRARY) },
        { text: '退出', role: 'cancel', handler: () => console.log('Cancel clicked') },
      ],
    });
    if (source === undefined) return undefined;
    try {
      const uri = await this.camera.getPicture({ ...AVATAR_CAMERA_OPTIONS, sourceType: source });
      if (typeof uri !== 'string' || uri === '') {
        console.log('nothing selected');
        return undefined;
      }
      return uri;
    } catch (e) {
      console.log('[personal-data] no picture:', failureText(e));
      return undefined;
    }
  }

  /** The bytes of a picture address. */
  url2Blob(uri: string): Promise<Blob> {
    return this.uploads.url2Blob(uri);
  }

  /** Uploads the picture, then saves its address as the avatar; a failed upload saves nothing. */
  async saveAvatar(picture: Blob): Promise<void> {
    await this.taps.run(async () => {
      const indicator = await this.overlays.loading(SAVE_LOADING_MS);
      try {
        const url = await this.uploads.upload('avatars', picture);
        this.adoptSaved(await this.users.putMe({ avatar: url }));
      } catch (e) {
        logFailure('[personal-data] the picture could not be saved', e);
      } finally {
        await indicator.dismiss();
      }
    });
  }

  /** One one-field write with its loading indicator; resolves whether it was saved. */
  private async save(body: Partial<UserInfo>): Promise<boolean> {
    const saved = await this.taps.run(async () => {
      const indicator = await this.overlays.loading(SAVE_LOADING_MS);
      try {
        this.adoptSaved(await this.users.putMe(body));
        return true;
      } catch (e) {
        logFailure('[personal-data] the change could not be saved', e);
        return false;
      } finally {
        await indicator.dismiss();
      }
    });
    return saved ?? false;
  }

  private adoptSaved(record: unknown): void {
    if (!isRecord(record)) return;
    this.profileRead.abort();
    this.show(record);
  }

  private show(record: UserInfo): void {
    this.userInfo = record;
    void this.showDistrictOf(record);
  }

  /** Makes the district row name the record's district; without a district it is left as it was. */
  private async showDistrictOf(record: Partial<UserInfo>): Promise<void> {
    const code = record.location;
    if (typeof code !== 'string' || code === '') return;
    this.targets.location.value = code;
    if (code === this.shownCode) return;
    await this.districtRead.run([code]);
  }

  private row(label: string, value: unknown, cls: string, tap?: () => void) {
    return html`<ion-item class="pd-row pd-${cls}" ?button=${!!tap} detail="false" @click=${() => tap?.()}>
      <ion-label>${label}</ion-label>
      <ion-note slot="end" class="pd-value">${typeof value === 'string' || typeof value === 'number' ? value : ''}</ion-note>
    </ion-item>`;
  }

  render() {
    const u = this.userInfo;
    const district = this.targets.location.formatted;
    return html`
      ${backHeader('个人资料')}
      <ion-content class="pd-content">
        <ion-list inset class="pd-list">
          <ion-item button detail="false" class="pd-row pd-avatar" @click=${() => void this.selectAvatarFile()}>
            <ion-label>头像</ion-label>
            <img slot="end" class="pd-avatar-picture" src=${avatarSrc(u.avatar)} alt="" />
          </ion-item>
          ${this.row('账号', u.phone, 'phone')} ${this.row('积分', this.pointsCount, 'points')}
        </ion-list>
        <ion-list inset class="pd-list">
          ${this.row('昵称', u.nickname, 'nickname', () => void this.editField('nickname'))}
          ${this.row('性别', u.gender, 'gender', () => void this.editField('gender'))}
          ${this.row('生日', birthdayText(u.dateOfBirth), 'birthday', () => void this.openBirthdayPicker())}
          ${this.row('户型结构', u.houseType, 'house-type', () => void this.editField('houseType'))}
          ${this.row('用水人数', u.waterMember, 'water-member', () => void this.editField('waterMember'))}
          ${this.row('所在地区', district ? district : '请选择所在地区', 'location', () => void this.editLocation())}
          <ion-item button detail="false" class="pd-row pd-address" lines="none" @click=${() => void this.editField('address')}>
            <div class="pd-address-body">
              <div class="pd-address-label">详细地址</div>
              <ion-textarea class="pd-address-box" readonly rows="3" placeholder="请输入详细地址" .value=${typeof u.address === 'string' ? u.address : ''}></ion-textarea>
            </div>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}
definePage(PersonalDataPage);
