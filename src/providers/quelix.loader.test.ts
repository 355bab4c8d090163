import { TestBed } from '@angular/core/testing';
import { QuelixLoader } from './quelix.loader';
import { QuelixService } from './quelix.service';

describe('QuelixLoader', () => {
  let done: string[];
  let loader: QuelixLoader;

  beforeEach(() => {
    done = [];
    const client = {
      GetToken: () => void done.push('login'),
      ResetSession: () => void done.push('reset'),
    };
    TestBed.configureTestingModule({ providers: [{ provide: QuelixService, useValue: client }] });
    loader = TestBed.inject(QuelixLoader);
  });

  it('leaves a client never asked for alone: it holds no session to reset', async () => {
    loader.ifUsed((client) => client.ResetSession());
    await loader.get();
    expect(done).toEqual([]);
  });

  it('runs a reset asked for while the client loads after what was asked of it first', async () => {
    // A Connect, then a logout before the client's code has come: the login is reset, not left on
    const login = loader.get().then((client) => void client.GetToken(undefined, 'mobile-client'));
    loader.ifUsed((client) => client.ResetSession());
    expect(loader.client()).toBeNull();
    await login;
    await loader.get();
    expect(done).toEqual(['login', 'reset']);
  });

  it('runs at once on a client that is there, and hands out the one instance', async () => {
    const client = await loader.get();
    expect(loader.client()).toBe(client);
    expect(client).toBe(TestBed.inject(QuelixService));
    loader.ifUsed((c) => c.ResetSession());
    expect(done).toEqual(['reset']);
  });
});
