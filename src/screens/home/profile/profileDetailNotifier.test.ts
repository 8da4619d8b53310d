import { describe, expect, it, vi } from 'vitest';
import { USERNAME_TAKEN } from '../../../data/usernames';
import { ProfileDetailNotifier, initialView, profileCompletion, type ProfileDetailView, type UserRepository } from './profileDetailNotifier';

vi.mock('../../../utility/feedback', () => ({ showSnack: vi.fn() }));
const { showSnack } = await import('../../../utility/feedback');

describe('profile completion', () => {
  it.each([
    [{}, 0],
    [{ username: 'ada', level: '100 Level' }, 50],
    [{ username: 'ada', bio: '   ', department: 'Law' }, 50],
    [{ username: '', bio: null, department: undefined, level: '\t' }, 0],
    [{ username: 'a', bio: 'b', department: 'c', level: 'd' }, 100],
    [{ username: 'a', bio: 'b', department: 'c' }, 75],
    [{ bio: 0 }, 25],
    [{ email: 'x@y.z', avatarUrl: 'https://a' }, 0],
  ])('%j is %i per cent', (data, expected) => {
    expect(profileCompletion(data)).toBe(expected);
  });
});

function harness(repo: Partial<UserRepository> = {}, uid = 'ada') {
  let view: ProfileDetailView = initialView(uid);
  const full: UserRepository = {
    getUserData: vi.fn(async () => ({ username: 'ada', bio: 'hello', department: 'Law', level: '100 Level' })),
    saveProfile: vi.fn(async () => 'saved' as const),
    updateAvatarUrl: vi.fn(async () => {}),
    uploadImage: vi.fn(async () => 'https://img.example/new.png'),
    ...repo,
  };
  const notifier = new ProfileDetailNotifier(uid, full, () => view, (v) => (view = v));
  return { notifier, repo: full, get view() { return view; } };
}

const photo = (name: string) => ({ data: new Blob([name]), path: name });

describe('the profile editor', () => {
  it('a first load without a document leaves the details empty and the button usable', async () => {
    const h = harness({ getUserData: async () => null });
    await h.notifier.fetchUserData();
    expect(h.view.state.isLoading).toBe(false);
    expect(h.view.state.userData).toEqual({});
  });

  it('saves the four fields as typed, name and all, in one save', async () => {
    const h = harness();
    await h.notifier.fetchUserData();
    h.notifier.toggleEditing();
    h.notifier.setField('username', 'ada_new');
    h.notifier.setField('bio', '  spaced  ');
    expect(await h.notifier.saveProfile()).toBe(true);
    expect(h.repo.saveProfile).toHaveBeenCalledTimes(1);
    expect(h.repo.saveProfile).toHaveBeenCalledWith({ username: 'ada_new', bio: '  spaced  ', department: 'Law', level: '100 Level' });
    expect(h.view.state.isEditing).toBe(false);
  });

  it('a taken name shows the setup\u2019s text and keeps the form open', async () => {
    const h = harness({ saveProfile: async () => 'taken' });
    await h.notifier.fetchUserData();
    h.notifier.toggleEditing();
    h.notifier.setField('username', 'bob');
    expect(await h.notifier.saveProfile()).toBe(false);
    expect(h.view.usernameError).toBe(USERNAME_TAKEN);
    expect(h.view.state).toMatchObject({ isEditing: true, isLoading: false });
    expect(h.view.fields.username).toBe('bob');
  });

  it.each([
    ['invisible characters', 'a\u200Dda', 'Username cannot contain invisible characters.'],
    ['a length no claim holds', 'a'.repeat(1501), 'Username is too long.'],
  ])('a new name with %s is refused under the field before anything is written', async (_what, name, message) => {
    const h = harness();
    await h.notifier.fetchUserData();
    h.notifier.toggleEditing();
    h.notifier.setField('username', name);
    expect(await h.notifier.saveProfile()).toBe(false);
    expect(h.view.usernameError).toBe(message);
    expect(h.view.state).toMatchObject({ isEditing: true, isLoading: false, errorMessage: message });
    expect(h.repo.saveProfile).not.toHaveBeenCalled();
  });

  it('a stored name the checks would refuse is saved back as it stands with the other fields', async () => {
    const h = harness({ getUserData: vi.fn(async () => ({ username: 'old\u200Bname', bio: '' })) });
    await h.notifier.fetchUserData();
    h.notifier.toggleEditing();
    h.notifier.setField('bio', 'new bio');
    expect(await h.notifier.saveProfile()).toBe(true);
    expect(h.repo.saveProfile).toHaveBeenCalledWith(expect.objectContaining({ username: 'old\u200Bname', bio: 'new bio' }));
  });

  it('a failed save keeps the typed text and the form, with the failure noted', async () => {
    const h = harness({ saveProfile: async () => Promise.reject(new Error('offline')) });
    await h.notifier.fetchUserData();
    h.notifier.toggleEditing();
    h.notifier.setField('bio', 'typed');
    expect(await h.notifier.saveProfile()).toBe(false);
    expect(h.view.state).toMatchObject({ isEditing: true, isLoading: false, errorMessage: 'Failed to save profile: offline' });
    expect(h.view.fields.bio).toBe('typed');
  });

  it('a second save while one runs is ignored', async () => {
    let release = () => {};
    const h = harness({ saveProfile: vi.fn(() => new Promise<'saved'>((r) => (release = () => r('saved')))) });
    await h.notifier.fetchUserData();
    const first = h.notifier.saveProfile();
    expect(await h.notifier.saveProfile()).toBe(false);
    release();
    await first;
    expect(h.repo.saveProfile).toHaveBeenCalledTimes(1);
  });

  it('an upload that ends clears only the picture it uploaded', async () => {
    let finish = (_url: string) => {};
    const h = harness({ uploadImage: () => new Promise<string>((r) => (finish = r)) });
    globalThis.URL.createObjectURL ??= () => 'blob:x';
    globalThis.URL.revokeObjectURL ??= () => {};
    h.notifier.setPickedImage(photo('first.png'));
    const upload = h.notifier.uploadImage();
    h.notifier.setPickedImage(photo('second.png'));
    finish('https://img.example/first.png');
    await upload;
    expect(h.repo.updateAvatarUrl).toHaveBeenCalledWith('https://img.example/first.png');
    expect(h.view.pickedImage?.file.path).toBe('second.png');
    expect(h.view.isUploading).toBe(false);
  });

  it('a refused upload keeps the picked photo and says why', async () => {
    const h = harness({ uploadImage: async () => Promise.reject(new Error('Exception: Invalid image file')) });
    h.notifier.setPickedImage(photo('bad.png'));
    await h.notifier.uploadImage();
    expect(h.view.pickedImage?.file.path).toBe('bad.png');
    expect(showSnack).toHaveBeenLastCalledWith('Upload failed: Exception: Invalid image file');
    expect(h.repo.updateAvatarUrl).not.toHaveBeenCalled();
  });

  it('a disposed editor (another account signed in) changes no state', async () => {
    let release = (_d: Record<string, unknown>) => {};
    const h = harness({ getUserData: () => new Promise((r) => (release = r)) });
    const load = h.notifier.fetchUserData();
    h.notifier.dispose();
    release({ username: 'ada' });
    await load;
    expect(h.view.state.userData).toEqual({});
  });
});
