/*
 * Checks the web file storage against a real backend, started once for these tests together with
 * one registered user. Each test builds a client with `storage`, uploads through it and compares
 * the outcome with what the backend itself says, either by fetching the returned address or by
 * sending the same request directly. Uploaded objects stay in the shared backend from test to
 * test, so paths come from `freshPath`, which does not repeat one.
 */
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { configureClient } from '../../testing/backend-client-kit';
import { nodeBlob, startRealBackend, type RealBackend } from '../../testing/real-backend';
import { BackendSession } from './backend-session';
import { BackendError } from './backend-types';
import { FILE_STORAGE, type PickedFile } from '../file-storage';
import { WebFileStorage } from './web-file-storage';

/** A real 1×1 PNG. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/**
 * The declared type and the bytes are separate parameters, so a case can make them disagree; with
 * no arguments they match as a PNG.
 */
const picture = async (name = 'a.png', type = 'image/png', bytes: Uint8Array = PNG): Promise<PickedFile> => ({
  name,
  type,
  content: await nodeBlob(bytes, type),
});

let backend: RealBackend;
let user: { uid: string; token: string };
let n = 0;
/**
 * The counter raises the number with each call: the first path in `users` is
 * `users/1600000000000_a.png`, the next `users/1600000000001_a.png`. A repeated path would be
 * refused with `already-exists`.
 */
const freshPath = (folder: string) => `${folder}/${1_600_000_000_000 + n++}_a.png`;

beforeAll(async () => {
  backend = await startRealBackend();
  user = await backend.register('pictures@example.com');
}, 60_000);

// `backend` is still undefined if the start failed; the `?.` keeps that failure from being
// followed by a second one here.
afterAll(() => backend?.close());

afterEach(() => TestBed.resetTestingModule());

/**
 * Leaving the argument out signs in as the registered user, while an explicit null means signed
 * out. The client must be configured before the first `inject`, which creates the services.
 */
function storage(token: string | null = user.token) {
  configureClient(backend.url);
  TestBed.inject(BackendSession).setToken(token);
  return TestBed.inject(FILE_STORAGE);
}

async function download(address: string): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const response = await fetch(address);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

describe('WebFileStorage against the backend', { timeout: 30_000 }, () => {
  it('is the implementation behind the token', () => {
    expect(storage()).toBeInstanceOf(WebFileStorage);
  });

  it('uploads a picture and gives its absolute download address, which serves the same bytes', async () => {
    const files = storage();
    const path = freshPath('users');
    await files.upload(path, await picture());
    const address = await files.downloadUrl(path);
    // Only the start of the address is compared, for example the backend's url plus
    // `/files/users/`; the rest is the backend's choice.
    expect(address.startsWith(`${backend.url}/files/${path.split('/')[0]}/`)).toBe(true);
    const served = await download(address);
    expect(served).toEqual({ status: 200, type: 'image/png', bytes: PNG });
  });

  it('looks the address up at the backend when this run did not upload the object', async () => {
    const path = freshPath('users');
    const uploader = storage();
    await uploader.upload(path, await picture());
    const known = await uploader.downloadUrl(path);

    // The address is the key to the object: the backend tells it to operators only.
    const operator = await backend.operator('files-operator@example.com');
    // This storage has not uploaded the path, so its map of known addresses has no entry and the
    // answer has to come from the lookup request.
    expect(await storage(operator.token).downloadUrl(path)).toBe(known);
    // The same lookup sent without the client supplies the expected status and message, so the
    // test does not repeat the backend's rule for ordinary users.
    const direct = await backend.call('GET', `/api/files/url?path=${encodeURIComponent(path)}`, undefined, user.token);
    await expect(storage(user.token).downloadUrl(path)).rejects.toMatchObject({
      status: direct.status,
      message: direct.json.error.message,
    });
    // An operator may look addresses up, so what fails here is the path, which was never uploaded.
    await expect(storage(operator.token).downloadUrl(freshPath('users'))).rejects.toMatchObject({
      message: 'No such file.',
    });
  });

  it.each([
    {
      name: 'a profile picture while signed out',
      signedIn: false,
      // Path and file are functions because the table is built while tests are collected; they run
      // only when their case does.
      path: () => freshPath('users'),
      file: () => picture(),
    },
    {
      name: 'a folder the storage does not have',
      signedIn: true,
      path: () => 'secrets/1_a.png',
      file: () => picture(),
    },
    {
      name: 'a file that is no picture',
      signedIn: true,
      path: () => freshPath('issues'),
      file: () => picture('a.txt', 'text/plain', new TextEncoder().encode('hello')),
    },
    {
      name: 'bytes of another type than declared',
      signedIn: true,
      path: () => freshPath('issues'),
      // The default PNG bytes go out under the type `image/gif`.
      file: () => picture('a.gif', 'image/gif'),
    },
  ])('refuses $name with the backend message', async ({ signedIn, path, file: pick }) => {
    const files = storage(signedIn ? user.token : null);
    const file = await pick();
    const target = path();
    // The direct request can use the same target before the client does, because a refusal is
    // required of it below: if it stored the object, the status check would fail.
    const direct = await fetch(`${backend.url}/api/files?path=${encodeURIComponent(target)}`, {
      method: 'POST',
      headers: { 'content-type': file.type, ...(signedIn ? { authorization: `Bearer ${user.token}` } : {}) },
      body: await file.content.arrayBuffer(),
    });
    const expected = (await direct.json()).error;
    expect(direct.status).toBeGreaterThanOrEqual(400);
    // The rejection is turned into a value to inspect. An upload that succeeded would give
    // undefined and fail the `BackendError` check.
    const error = await files.upload(target, file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code: expected.code, message: expected.message, status: direct.status });
  });

  it('refuses a second upload to the same path, since objects are never replaced', async () => {
    const files = storage();
    const path = freshPath('issues');
    await files.upload(path, await picture());
    await expect(files.upload(path, await picture())).rejects.toMatchObject({
      code: 'already-exists',
      message: 'A file is already stored at this path; objects are never replaced.',
    });
  });
});
