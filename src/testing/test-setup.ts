// Debug lines stay on in tests (the masking is part of what they check) but out of the report;
// a test that reads them inspects the spy.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});
