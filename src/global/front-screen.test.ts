import { frontScreen, watchFrontScreen } from './front-screen';

describe('the screen in front', () => {
  it('is the page last come in: pushed, shown again by a pop, none once it is gone', () => {
    const nav = document.createElement('div');
    document.body.append(nav);
    const undo = watchFrontScreen(nav);
    const enter = (page: HTMLElement) =>
      page.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    const [servers, sources] = ['servers', 'sources'].map((id) => {
      const page = document.createElement('div');
      page.id = id;
      nav.append(page);
      return page;
    });
    expect(frontScreen()).toBeNull();
    enter(servers!);
    enter(sources!);
    expect(frontScreen()).toBe(sources);
    enter(servers!);
    sources!.remove();
    expect(frontScreen()).toBe(servers);
    servers!.remove();
    expect(frontScreen()).toBeNull();
    undo();
    nav.remove();
  });
});
