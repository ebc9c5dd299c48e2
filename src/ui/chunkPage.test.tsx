// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { chunkPage } from './chunkPage';

afterEach(cleanup);

/** A page that counts its clicks, so that a page drawn anew shows 0 again. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

function pageOfChunk() {
  let loads = 0;
  const chunk = chunkPage(() => {
    loads++;
    return Promise.resolve({ default: Counter });
  });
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
    expect(screen.getByRole('button')).toHaveTextContent('again 1');
    expect(loads()).toBe(1);
  });
});
