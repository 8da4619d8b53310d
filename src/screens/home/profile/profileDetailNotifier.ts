import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { readUserData, saveProfileFields, updateAvatarUrl, type ProfileFields } from '../../../data/userProfile';
import { useSessionUid } from '../../../data/session';
import type { DocumentData } from '../../../platform/database';
import { PROFILE_PHOTO_FOLDER, postImageUpload, secureUrlOf, uploadFailureText, type ImageFile } from '../../../services/imageUpload';
import { AppException, failureText } from '../../../utility/failure';
import { USERNAME_TAKEN, usernameProblem } from '../../../data/usernames';
import { showSnack } from '../../../utility/feedback';

export interface ProfileDetailState {
  readonly userData: DocumentData;
  readonly isLoading: boolean;
  readonly isEditing: boolean;
  readonly errorMessage: string | null;
}

export const initialProfileDetailState: ProfileDetailState = { userData: {}, isLoading: false, isEditing: false, errorMessage: null };

export type FieldName = keyof ProfileFields;

/** A picture picked from the gallery and not yet uploaded. */
export interface PickedImage {
  readonly file: ImageFile;
  /** An address the header shows it from. */
  readonly previewUrl: string;
}

/** Everything the screen draws: the state, the form's texts, the picked photo, the upload flag. */
export interface ProfileDetailView {
  /** The account this belongs to. */
  readonly uid: string;
  readonly state: ProfileDetailState;
  readonly fields: ProfileFields;
  readonly usernameError: string | null;
  readonly pickedImage: PickedImage | null;
  readonly isUploading: boolean;
}

const emptyFields: ProfileFields = { username: '', bio: '', department: '', level: '' };

export function initialView(uid: string): ProfileDetailView {
  return { uid, state: initialProfileDetailState, fields: emptyFields, usernameError: null, pickedImage: null, isUploading: false };
}

/**
 * The completion percentage of the stored profile: of user name, bio, department and level, the
 * share that is non-empty once trimmed (missing and null count as empty), to the nearest whole
 * per cent.
 */
export function profileCompletion(userData: DocumentData): number {
  const filled = (['username', 'bio', 'department', 'level'] as const).filter((k) => {
    const v: unknown = userData[k];
    return v !== undefined && v !== null && String(v).trim() !== '';
  }).length;
  return Math.round(Math.min(1, Math.max(0, filled / 4)) * 100);
}

/** The user's document and its writes, for one account. */
export interface UserRepository {
  getUserData(): Promise<DocumentData | null>;
  /** Saves the fields and the user name in one commit; 'taken' when another account holds the name. */
  saveProfile(fields: ProfileFields): Promise<'saved' | 'taken'>;
  updateAvatarUrl(url: string): Promise<void>;
  uploadImage(file: ImageFile): Promise<string>;
}

/** The image service's upload into the profile-photo folder: the stored address, or a failure. */
export async function _uploadToCloudinary(file: ImageFile): Promise<string> {
  const reply = await postImageUpload(file, { folder: PROFILE_PHOTO_FOLDER });
  const url = secureUrlOf(reply.body);
  if (reply.status === 200 && url !== null) return url;
  throw new AppException(uploadFailureText(reply.body));
}

export function userRepository(uid: string): UserRepository {
  return {
    getUserData: () => readUserData(uid),
    saveProfile: (fields) => saveProfileFields(uid, fields),
    updateAvatarUrl: (url) => updateAvatarUrl(uid, url),
    uploadImage: _uploadToCloudinary,
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The profile editor of one account. It outlives the screen (a later showing finds the form as it
 * was left) but never another account: a sign-in of someone else makes a new one.
 */
export class ProfileDetailNotifier {
  private disposed = false;
  private saving = false;

  constructor(
    readonly uid: string,
    private readonly repo: UserRepository,
    private readonly read: () => ProfileDetailView,
    private readonly write: (view: ProfileDetailView) => void,
  ) {}

  get view(): ProfileDetailView {
    return this.read();
  }

  private update(change: (view: ProfileDetailView) => Partial<ProfileDetailView>): void {
    if (this.disposed) return;
    const view = this.read();
    this.write({ ...view, ...change(view) });
  }

  private setState(change: Partial<ProfileDetailState>): void {
    this.update((v) => ({ state: { ...v.state, ...change } }));
  }

  dispose(): void {
    this.disposed = true;
    const picked = this.read().pickedImage;
    if (picked) URL.revokeObjectURL(picked.previewUrl);
  }

  async fetchUserData(isRefresh = false): Promise<void> {
    if (!isRefresh) this.setState({ isLoading: true });
    try {
      const data = await this.repo.getUserData();
      if (data === null) {
        // No document: nothing to show, but nothing to wait for either.
        this.setState({ isLoading: false });
        return;
      }
      this.update((v) => ({
        fields: { username: text(data.username), bio: text(data.bio), department: text(data.department), level: text(data.level) },
        usernameError: null,
        state: { ...v.state, userData: data, isLoading: false, errorMessage: null },
      }));
    } catch (err) {
      this.setState({ errorMessage: `Failed to load profile: ${failureText(err)}`, isLoading: false });
      if (isRefresh) throw err;
    }
  }

  setField(name: FieldName, value: string): void {
    this.update((v) => ({ fields: { ...v.fields, [name]: value }, ...(name === 'username' ? { usernameError: null } : {}) }));
  }

  toggleEditing(): void {
    this.update((v) => ({ state: { ...v.state, isEditing: !v.state.isEditing, errorMessage: null } }));
  }

  /**
   * Writes the four fields as they stand, in one commit with the user name's claim and the release
   * of the old one; true when saved. A changed user name must be free.
   */
  async saveProfile(): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    this.setState({ isLoading: true, errorMessage: null });
    try {
      const fields = this.read().fields;
      // A changed name no claim can hold is refused with its reason, under the field; a stored one
      // is saved back as it stands.
      const problem = fields.username !== text(this.read().state.userData.username) ? usernameProblem(fields.username) : null;
      if (problem) {
        this.update((v) => ({ usernameError: problem, state: { ...v.state, errorMessage: problem } }));
        return false;
      }
      if ((await this.repo.saveProfile({ ...fields })) === 'taken') {
        this.update((v) => ({ usernameError: USERNAME_TAKEN, state: { ...v.state, errorMessage: USERNAME_TAKEN } }));
        return false;
      }
      await this.fetchUserData(true);
      this.setState({ isEditing: false });
      return true;
    } catch (err) {
      this.setState({ errorMessage: `Failed to save profile: ${failureText(err)}` });
      return false;
    } finally {
      this.saving = false;
      this.setState({ isLoading: false });
    }
  }

  setPickedImage(file: ImageFile): void {
    this.update((v) => {
      if (v.pickedImage) URL.revokeObjectURL(v.pickedImage.previewUrl);
      return { pickedImage: { file, previewUrl: URL.createObjectURL(file.data) } };
    });
  }

  async uploadImage(): Promise<void> {
    const picked = this.read().pickedImage;
    if (!picked || this.read().isUploading) return;
    this.update(() => ({ isUploading: true }));
    try {
      const url = await this.repo.uploadImage(picked.file);
      await this.repo.updateAvatarUrl(url);
      if (!this.disposed) showSnack('Profile photo updated');
      // A photo picked while this one was on its way stays for its own upload.
      this.update((v) => {
        if (v.pickedImage !== picked) return {};
        URL.revokeObjectURL(picked.previewUrl);
        return { pickedImage: null };
      });
      await this.fetchUserData(true);
    } catch (err) {
      if (!this.disposed) showSnack(`Upload failed: ${failureText(err)}`);
    } finally {
      this.update(() => ({ isUploading: false }));
    }
  }
}

// The one editor of the app's run, replaced when another account opens the screen.
const viewAtom = atom<ProfileDetailView>(initialView(''));
const notifierAtom = atom<ProfileDetailNotifier | null>(null);

/** The editor's view; writing an account's uid makes sure the editor is that account's. */
export const profileDetailProvider = atom(
  (get) => get(viewAtom),
  (get, set, uid: string): ProfileDetailNotifier => {
    const current = get(notifierAtom);
    if (current && current.uid === uid) return current;
    current?.dispose();
    set(viewAtom, initialView(uid));
    const notifier = new ProfileDetailNotifier(
      uid,
      userRepository(uid),
      () => get(viewAtom),
      (view) => set(viewAtom, view),
    );
    set(notifierAtom, notifier);
    void notifier.fetchUserData().catch(() => {});
    return notifier;
  },
);

/** The signed-in account's editor and view; null with nobody signed in. */
export function useProfileDetail(): { notifier: ProfileDetailNotifier | null; view: ProfileDetailView } {
  const uid = useSessionUid();
  const ensure = useSetAtom(profileDetailProvider);
  const view = useAtomValue(profileDetailProvider);
  const [notifier, setNotifier] = useState<ProfileDetailNotifier | null>(null);
  useEffect(() => {
    setNotifier(uid ? ensure(uid) : null);
  }, [uid, ensure]);
  const mine = notifier !== null && notifier.uid === uid && view.uid === uid;
  return { notifier: mine ? notifier : null, view: mine ? view : initialView(uid ?? '') };
}
