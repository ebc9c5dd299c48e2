import GridListPage, { HOME_MENU } from './GridListPage';
import { NewVersionOffer } from './NewVersionOffer';

/** What a signed-in customer sees: the grid of the menu "HOME", with the drawer. */
export default function HomePage() {
  return (
    <>
      <GridListPage menu={HOME_MENU} />
      <NewVersionOffer />
    </>
  );
}
