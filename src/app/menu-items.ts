import { PageRef } from '../global/lazy-page';

/** One entry of the side menu: the key of its label and the screen it opens. */
export interface MenuItem {
  title: string;
  component: PageRef | null;
}
