// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkBoundary } from './ChunkBoundary';
import { CHUNK_FAILED_TEXT, chunkPage, ChunkLoadError, loadChunk } from './chunkPage';

afterEach(cleanup);

/** A page that counts its clicks, so that a page drawn anew shows 0 again. */
function Counter({ label }: { label: string }) {
  // The count lives in the mounted component, so it survives a redraw only while React sees the
  // same component type in the same place.
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

/**
 * Each call makes a page with its own load state, so no test finds a chunk that another one has
 * already brought in.
 */
function pageOfChunk() {
  let loads = 0;
  const chunk = chunkPage(() => {
    loads++;
    return Promise.resolve({ default: Counter });
  });
  // A function, because a plain number would be copied here while it is still 0.
  return { ...chunk, loads: () => loads };
}

const inSuspense = (Page: ReturnType<typeof pageOfChunk>['Page'], label: string) => (
  <Suspense fallback={<p>loading</p>}>
    <Page label={label} />
  </Suspense>
);

describe('chunkPage', () => {
  it('draws a page fetched ahead at once, without the fallback', async () => {
    const { Page, fetch } = pageOfChunk();
    // Once this settles the component is stored, so the page draws it directly and the lazy one,
    // which would suspend, isn't used; the queries below can therefore be synchronous.
    await fetch();
    render(inSuspense(Page, 'home'));
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button')).toHaveTextContent('home 0');
  });

  it('shows the fallback until a page not fetched ahead is in, and keeps it as it redraws', async () => {
    const { Page, loads } = pageOfChunk();
    const { rerender } = render(inSuspense(Page, 'home'));
    expect(screen.getByText('loading')).toBeInTheDocument();
    const button = await screen.findByRole('button');
    act(() => button.click());
    expect(button).toHaveTextContent('home 1');
    // Its chunk is in now: a redraw must not swap the page for a new one.
    rerender(inSuspense(Page, 'again'));
    // The label comes from the new props and the 1 from kept state: "again 0" would mean that the
    // redraw had mounted a new counter.
    expect(screen.getByRole('button')).toHaveTextContent('again 1');
    expect(loads()).toBe(1);
  });
});

/** A chunk whose loads answer in turn what `outcomes` says: a failure or the page. */
function flakyChunk(...outcomes: ('fail' | 'page')[]) {
  // Outcomes are used up from the front and an empty list answers the page, so a test names just
  // the failures that come first; the mock counts the loads.
  const load = vi.fn(() => {
    const outcome = outcomes.shift() ?? 'page';
    return outcome === 'fail'
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ default: Counter });
  });
  return { ...chunkPage(load), load };
}

const inBoundary = (Page: ComponentType<{ label: string }>) => (
  <ChunkBoundary>
    <Suspense fallback={<p>loading</p>}>
      <Page label="about" />
    </Suspense>
  </ChunkBoundary>
);

describe('chunkPage after a failed load', () => {
  it('shows the message, and "Try again" loads the chunk afresh and draws the page', async () => {
    // React reports an error that a boundary catches to the console; the failures here are
    // expected, so they are kept out of the test's output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Two failures make three loads: the first draw and the first retry fail, and the second retry
    // finds the list empty and gets the page.
    const { Page, load } = flakyChunk('fail', 'fail');
    render(inBoundary(Page));
    expect(await screen.findByRole('alert')).toHaveTextContent(CHUNK_FAILED_TEXT);
    // The first retry fails again: the message stays, with its button.
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(await screen.findByRole('alert')).toHaveTextContent(CHUNK_FAILED_TEXT);
    // A lazy component keeps its failure, so a second call shows that the retry put a new one in
    // its place instead of drawing the old failure again.
    expect(load).toHaveBeenCalledTimes(2);
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(await screen.findByRole('button', { name: 'about 0' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('fetches again after a failed fetch ahead, and draws the page the fetch brought', async () => {
    const { Page, fetch, load } = flakyChunk('fail');
    // The load rejects with a TypeError; the caller sees it wrapped. Nothing is drawn yet, so the
    // failure reaches only whoever awaits the fetch.
    await expect(fetch()).rejects.toBeInstanceOf(ChunkLoadError);
    await fetch();
    render(inBoundary(Page));
    expect(screen.getByRole('button', { name: 'about 0' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks once for a chunk that two draws want at the same time', async () => {
    const { Page, fetch, load } = flakyChunk('page');
    // Not awaited on purpose: the chunk is still on its way when the page draws, so the lazy
    // component calls the same fetch and has to join the load under way, which the count of 1
    // proves.
    const ahead = fetch();
    render(inBoundary(Page));
    await ahead;
    expect(await screen.findByRole('button', { name: 'about 0' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('loadChunk', () => {
  it.each([
    { name: 'a rejected import', load: () => Promise.reject(new TypeError('Failed to fetch')) },
    {
      name: 'an import that throws at once',
      // This throws before there is a promise; the loader has to catch it and answer a rejection,
      // or the error would escape from the call itself and callers that handle only rejections
      // would miss it.
      load: (): Promise<unknown> => {
        throw new Error('x');
      },
    },
    // The bundle's preload handler answers nothing when it reloads the page instead.
    { name: 'an import that answers nothing', load: () => Promise.resolve(undefined) },
  ] satisfies { name: string; load: () => Promise<unknown> }[])(
    'fails $name with a ChunkLoadError',
    async ({ load }) => {
      // The three cases take different paths to the same error class: the rejection handler, the
      // catch around the call, and the check for a missing module after a load that succeeded.
      await expect(loadChunk(load)).rejects.toBeInstanceOf(ChunkLoadError);
    },
  );
});
