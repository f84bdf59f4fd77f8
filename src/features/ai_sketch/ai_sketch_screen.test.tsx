// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ImagePicker, PickedImage, PickImageOptions } from '../../core/platform/image_picker.ts';
import { imagePickerProvider } from '../../core/providers/camera_providers.ts';
import { ProviderContainer } from '../../core/providers/core.ts';
import { ProviderScope } from '../../core/providers/react.tsx';
import { StackRouter } from '../../routes/router.ts';
import { RouterView } from '../../routes/router_view.tsx';
import { memoryHistory } from '../../routes/testing/memory_history.ts';
import { AiSketchScreen } from './ai_sketch_screen.tsx';
import { type SketchApi, sketchApiProvider } from './sketch_api.ts';
import type { SketchJobStatus } from './sketch_job_poller.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A picker that answers each pick with the next queued answer (null is a cancel). */
class FakePicker implements ImagePicker {
  answers: (PickedImage | null)[] = [];
  asked: PickImageOptions[] = [];
  async pickImage(options: PickImageOptions = {}) {
    this.asked.push(options);
    return this.answers.shift() ?? null;
  }
}

/** A backend whose uploads wait until the test answers them; jobs stay queued. */
class FakeApi implements SketchApi {
  uploads: { file: File; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  convertSketch(file: File) {
    const answer = deferred<unknown>();
    this.uploads.push({ file, answer });
    return answer.promise;
  }
  async getSketchJob(input: string): Promise<SketchJobStatus> {
    return { input, status: 'queued', result: null };
  }
  async fetchSketchResult(): Promise<Blob> {
    return new Blob();
  }
}

const photo = (name: string): PickedImage => ({ blob: new Blob(['jpeg'], { type: 'image/jpeg' }), name });

function renderScreen() {
  const picker = new FakePicker();
  const api = new FakeApi();
  const container = new ProviderContainer({
    overrides: [imagePickerProvider.overrideWith(() => picker), sketchApiProvider.overrideWith(() => api)],
  });
  render(
    <ProviderScope container={container}>
      <RouterView
        router={new StackRouter(memoryHistory('/ai-sketch'))}
        routes={new Map([['/ai-sketch', AiSketchScreen]])}
      />
    </ProviderScope>,
  );
  return { picker, api };
}

async function pick(picker: FakePicker, answer: PickedImage | null) {
  picker.answers.push(answer);
  fireEvent.click(screen.getByRole('button', { name: /Upload image|Change photo/ }));
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Choose from Gallery' }));
  });
}

async function answerUpload(api: FakeApi, index: number, outcome: { body?: unknown; error?: Error }) {
  await act(async () => {
    const upload = api.uploads[index];
    if (outcome.error) upload?.answer.reject(outcome.error);
    else upload?.answer.resolve(outcome.body);
  });
}

const convertButton = () => screen.getByRole('button', { name: /Convert to Sketch|Converting\.\.\./ });
const queued = () => screen.queryByText('Processing in queue…');
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
  // happy-dom has no <dialog> modal support worth testing here; the sheet only needs to open.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.open = true;
  };
});

afterEach(cleanup);

describe('AiSketchScreen', () => {
  it('asks the picker for a picture within 1920 by 1080 at quality 85, from the chosen source', async () => {
    const { picker } = renderScreen();
    await pick(picker, null);
    fireEvent.click(screen.getByRole('button', { name: 'Upload image' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Take a Photo' }));
    });
    expect(picker.asked).toEqual([
      { source: 'gallery', maxWidth: 1920, maxHeight: 1080, quality: 0.85 },
      { source: 'camera', maxWidth: 1920, maxHeight: 1080, quality: 0.85 },
    ]);
    expect((convertButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the result card through a second upload of the same photo, and shows no card for an answer without "input"', async () => {
    const { picker, api } = renderScreen();
    await pick(picker, photo('cat.jpg'));
    fireEvent.click(convertButton());
    expect(convertButton().textContent).toBe('Converting...');
    expect((convertButton() as HTMLButtonElement).disabled).toBe(true);
    await answerUpload(api, 0, { body: { input: 'job-1', status: 'queued' } });
    expect(queued()).not.toBeNull();
    expect(api.uploads[0]?.file.name).toBe('cat.jpg');

    fireEvent.click(convertButton());
    expect(queued()).not.toBeNull();
    await answerUpload(api, 1, { body: { status: 'queued' } });
    expect(queued()).toBeNull();
    expect(errorLine()).toBeNull();
    expect((convertButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a failure in the error line and keeps the card it had', async () => {
    const { picker, api } = renderScreen();
    await pick(picker, photo('cat.jpg'));
    fireEvent.click(convertButton());
    await answerUpload(api, 0, { body: { input: 'job-1' } });
    fireEvent.click(convertButton());
    await answerUpload(api, 1, { error: new Error('Could not reach the server.') });
    expect(errorLine()).toBe('Could not reach the server.');
    expect(queued()).not.toBeNull();

    fireEvent.click(convertButton());
    expect(errorLine()).toBeNull();
    await answerUpload(api, 2, { body: ['not', 'an', 'object'] });
    expect(errorLine()).toBe('The server sent an unexpected answer to the upload.');
  });

  it('leaves photo, card and error as they were when the picker is cancelled, and clears both for a new photo', async () => {
    const { picker, api } = renderScreen();
    await pick(picker, photo('cat.jpg'));
    fireEvent.click(convertButton());
    await answerUpload(api, 0, { body: { input: 'job-1' } });
    fireEvent.click(convertButton());
    await answerUpload(api, 1, { error: new Error('Server busy') });

    await pick(picker, null);
    expect(queued()).not.toBeNull();
    expect(errorLine()).toBe('Server busy');
    expect(screen.getByRole('img', { name: 'Selected for conversion' })).toBeTruthy();

    await pick(picker, photo('dog.jpg'));
    expect(queued()).toBeNull();
    expect(errorLine()).toBeNull();
  });

  it('drops the answer of an upload that finishes after another photo was picked', async () => {
    const { picker, api } = renderScreen();
    await pick(picker, photo('cat.jpg'));
    fireEvent.click(convertButton());
    await pick(picker, photo('dog.jpg'));
    await answerUpload(api, 0, { body: { input: 'job-for-cat' } });
    expect(queued()).toBeNull();
    expect((convertButton() as HTMLButtonElement).disabled).toBe(false);
  });
});
