import { afterEach, describe, expect, it, vi } from 'vitest';
import { HTTP_LIMITS_MS, type HttpDoor } from '../platform/http';
import { PROFILE_PHOTO_FOLDER, imageUploadAddress, lastPathSegment, postImageUpload, secureUrlOf, uploadFailureText } from './imageUpload';
import { settings } from '../settings';

afterEach(() => vi.unstubAllGlobals());

function capture(reply: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return reply();
    }),
  );
  return calls;
}

const photo = (path = '/storage/emulated/0/DCIM/IMG_0042.JPG') => ({ data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], { type: 'image/jpeg' }), path });

describe('the upload request', () => {
  it('posts the preset, then the folder, then the file as octet-stream under its last path segment', async () => {
    const calls = capture(() => new Response('{"secure_url":"https://x/y.jpg"}', { status: 200 }));
    await postImageUpload(photo(), { folder: PROFILE_PHOTO_FOLDER });
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0];
    expect(url).toBe(`${settings.images.host}/v1_1/${settings.images.cloudName}/image/upload`);
    expect(url).toBe(imageUploadAddress());
    expect(init.method).toBe('POST');
    expect(init.headers).toBeUndefined();
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['upload_preset', 'folder', 'file']);
    expect(form.get('upload_preset')).toBe('unsigned_preset');
    expect(form.get('folder')).toBe('profile_photo');
    const file = form.get('file') as File;
    expect(file.name).toBe('IMG_0042.JPG');
    expect(file.type).toBe('application/octet-stream');
    expect(file.size).toBe(5);
  });

  it('sends no folder for post and product photos', async () => {
    const calls = capture(() => new Response('{}', { status: 200 }));
    await postImageUpload(photo('plain.png'));
    expect([...(calls[0].init.body as FormData).keys()]).toEqual(['upload_preset', 'file']);
  });

  it.each([
    [200, '{"secure_url":"https://img/a.jpg","public_id":"a"}', { secure_url: 'https://img/a.jpg', public_id: 'a' }],
    [200, '{"public_id":"a"}', { public_id: 'a' }],
    [400, '{"error":{"message":"Upload preset not found"}}', { error: { message: 'Upload preset not found' } }],
    [500, '{"secure_url":"https://img/b.jpg"}', { secure_url: 'https://img/b.jpg' }],
  ])('decodes the body whatever the status (%i)', async (status, text, body) => {
    capture(() => new Response(text, { status }));
    await expect(postImageUpload(photo())).resolves.toEqual({ status, body });
  });

  it('fails with the decoder\'s own error when the body is not JSON, also with status 200', async () => {
    capture(() => new Response('<html>oops</html>', { status: 200 }));
    const err = await postImageUpload(photo()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    expect((err as Error).message).toMatch(/JSON/);
  });

  it('goes through the HTTP door it is handed, within the upload limit', async () => {
    const http = vi.fn<HttpDoor>(async () => new Response('{"secure_url":"https://img.test/a.jpg"}', { status: 200 }));
    const reply = await postImageUpload(photo(), { http });
    expect(reply).toEqual({ status: 200, body: { secure_url: 'https://img.test/a.jpg' } });
    expect(http).toHaveBeenCalledWith(imageUploadAddress(), expect.objectContaining({ method: 'POST', limitMs: HTTP_LIMITS_MS.imageUpload }));
  });

  it('fails with the network error when nothing answers', async () => {
    capture(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(postImageUpload(photo())).rejects.toThrow('Failed to fetch');
  });
});

describe('reading the reply', () => {
  it.each([
    [{ secure_url: 'https://a/b.png' }, 'https://a/b.png'],
    [{ secure_url: 5 }, null],
    [{}, null],
    [null, null],
    ['text', null],
  ])('secureUrlOf(%j)', (body, url) => {
    expect(secureUrlOf(body)).toBe(url);
  });

  it.each([
    [{ error: { message: 'Invalid image file' } }, 'Invalid image file'],
    [{ error: {} }, 'Upload failed'],
    [{ error: 'flat' }, 'Upload failed'],
    [{}, 'Upload failed'],
    [[], 'Upload failed'],
  ])('uploadFailureText(%j)', (body, text) => {
    expect(uploadFailureText(body)).toBe(text);
  });

  it.each([
    ['/a/b/c.jpg', 'c.jpg'],
    ['C:\\pics\\d.png', 'd.png'],
    ['e.png', 'e.png'],
    ['/dir/', ''],
  ])('lastPathSegment(%j)', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });
});
