import type { AppExit } from '../appExit';

export interface ClosedScreenTexts {
  closed: string;
  openAgain: string;
}

/**
 * A browser tab cannot be closed by the page it shows, so "closing" replaces the page by a closed
 * screen that can only reload the client.
 */
export function createWebAppExit(texts: () => ClosedScreenTexts): AppExit {
  return {
    exit: () => {
      window.close();
      const { closed, openAgain } = texts();
      const screen = document.createElement('main');
      screen.className = 'closed-screen';
      const title = document.createElement('h1');
      title.textContent = closed;
      const again = document.createElement('button');
      again.type = 'button';
      again.textContent = openAgain;
      again.addEventListener('click', () => window.location.reload());
      screen.append(title, again);
      document.body.replaceChildren(screen);
    },
  };
}
