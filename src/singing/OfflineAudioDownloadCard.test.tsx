/*
 * Runs the download card against the real download queue and a fake native package module, and
 * checks what the card shows at each stage and when its retry may be pressed. Each mount loads the
 * modules afresh and returns the fake and the queue that this card uses. Tests then enqueue a
 * download, hold or fail its installation, and answer the request for a new grant by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfflineAudioDownloadRequest } from './offlineAudioPackages';
import { loadFresh } from '../test/freshModules';

afterEach(cleanup);

/**
 * Mounts the card with a request whose `packageUrl` is null unless patched, and waits for its
 * first effects. Nothing is enqueued here; a test does that itself or through the retry button.
 */
async function mountCard(
  authorizePackage: () => Promise<string | null | undefined>,
  patch: Partial<OfflineAudioDownloadRequest> = {},
  authorizationFailed = false,
) {
  // Queue, card and fake must come from the same fresh load, or the card would watch a different
  // queue from the one the test fills. The fake is linked before the other imports, so they find
  // it in place.
  const { fake, queue, getSingingPracticeAudioPackage, OfflineAudioDownloadCard } = await loadFresh(async (link) => {
    const { createFakeOfflineAudioPackageModule } = await import('../test/fakes/OfflineAudioPackageModule');
    const made = createFakeOfflineAudioPackageModule();
    link({ OfflineAudioPackageModule: made });
    return {
      fake: made,
      queue: await import('./offlineDownloadQueue'),
      getSingingPracticeAudioPackage: (await import('./offlineAudioPackages')).getSingingPracticeAudioPackage,
      OfflineAudioDownloadCard: (await import('./OfflineAudioDownloadCard')).OfflineAudioDownloadCard,
    };
  });
  // Audio id and expected files come from the real package description, so the request agrees with
  // what the app derives for this lesson.
  const descriptor = getSingingPracticeAudioPackage('A01', null);
  const request: OfflineAudioDownloadRequest = {
    audioId: descriptor.audioId,
    lessonCode: 'A01',
    audioRevision: 'r1',
    packageUrl: null,
    expectedFiles: descriptor.expectedFiles,
    ...patch,
  };
  const view = render(
    <OfflineAudioDownloadCard request={request} authorizePackage={authorizePackage} authorizationFailed={authorizationFailed} variant="inlinePanel" />,
  );
  await act(async () => {});
  return { fake, queue, request, view };
}

const retryButton = () => screen.getByRole('button', { name: '音频下载重试' });
/**
 * Disabled is read from the ARIA attribute that the rendered button carries.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

describe('offline audio download card', () => {
  it('waits for a download without a button, shows a spinner while it runs and nothing once installed', async () => {
    const { fake, queue, request, view } = await mountCard(async () => null);
    expect(screen.getByLabelText('准备下载音频包')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('↓')).toBeTruthy();

    // Held before enqueueing; otherwise the installation could finish before the running state is
    // seen.
    fake.holdInstalls();
    act(() => queue.enqueueOfflineAudioDownload({ ...request, packageUrl: 'https://cdn.example/a.zip' }));
    expect(screen.getByLabelText('正在下载音频包')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();

    // Settling the held installation completes the download, after which the card renders no text
    // at all.
    await act(async () => fake.pendingInstalls[0].resolve());
    expect(view.container.textContent).toBe('');
  });

  it('offers a retry when the package grant failed, and queues the download its fresh grant allows', async () => {
    const authorizePackage = vi.fn(async () => 'https://cdn.example/a.zip');
    // The third argument marks the grant as failed, so the retry shows although nothing was ever
    // enqueued.
    const { fake } = await mountCard(authorizePackage, {}, true);
    expect(screen.getByLabelText('音频包暂时无法下载，请重试')).toBeTruthy();
    fake.holdInstalls();
    await act(async () => fireEvent.click(retryButton()));
    expect(authorizePackage).toHaveBeenCalledTimes(1);
    expect(fake.pendingInstalls).toHaveLength(1);
  });

  it('offers a retry after a failure, disabled while the fresh grant is asked for, and queues it with the granted URL', async () => {
    // Overwritten on each grant request, so calling it answers the latest one. The empty function
    // only stands in until the first.
    let answerGrant: (url: string | null) => void = () => {};
    const authorizePackage = vi.fn(() => new Promise<string | null>((resolve) => (answerGrant = resolve)));
    const { fake, queue, request } = await mountCard(authorizePackage);
    // Enqueued with a null URL, this fails without reaching the native module, as the empty
    // `installPackage` list further down confirms.
    act(() => queue.enqueueOfflineAudioDownload(request));
    await act(async () => {});
    expect(screen.getByLabelText('音频包下载失败，请稍后重试')).toBeTruthy();
    expect(screen.getByText('!')).toBeTruthy();
    expect(isDisabled(retryButton())).toBe(false);

    fireEvent.click(retryButton());
    await act(async () => {});
    expect(isDisabled(retryButton())).toBe(true);
    // A second press during the open grant request must not ask for another one.
    fireEvent.click(retryButton());
    expect(authorizePackage).toHaveBeenCalledTimes(1);

    // A null grant queues nothing and only makes the button usable again.
    await act(async () => answerGrant(null));
    expect(isDisabled(retryButton())).toBe(false);
    expect(fake.callsOf('installPackage')).toEqual([]);

    fake.holdInstalls();
    fireEvent.click(retryButton());
    await act(async () => answerGrant('https://cdn.example/fresh.zip'));
    // The queued request is the card's own with just the URL replaced by the newly granted one.
    expect(fake.callsOf('installPackage')).toEqual([[{ ...request, packageUrl: 'https://cdn.example/fresh.zip' }]]);
    expect(screen.getByLabelText('正在下载音频包')).toBeTruthy();
  });

  it('shows the mapped failure text, and a grant that fails leaves the retry usable', async () => {
    // Throwing in an async function gives a rejected promise, so this covers a grant request that
    // fails rather than one that answers null.
    const authorizePackage = vi.fn(async () => {
      throw new Error('grant failed');
    });
    const { fake, queue, request } = await mountCard(authorizePackage);
    // Set before enqueueing, so that it hits the first installation. The 404 in the message
    // selects the text asserted below.
    fake.failNext('installPackage', new Error('Offline audio package download failed: HTTP 404'));
    act(() => queue.enqueueOfflineAudioDownload({ ...request, packageUrl: 'https://cdn.example/a.zip' }));
    await act(async () => {});
    expect(screen.getByLabelText('音频包暂时不存在，请稍后再试')).toBeTruthy();
    fireEvent.click(retryButton());
    await act(async () => {});
    expect(authorizePackage).toHaveBeenCalledTimes(1);
    expect(isDisabled(retryButton())).toBe(false);
    // Still only the first attempt: the failed grant led to no second installation.
    expect(fake.callsOf('installPackage')).toHaveLength(1);
  });
});
