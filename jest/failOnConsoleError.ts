// A console.error (React warnings included) during a test fails that test.
const errors: unknown[][] = [];
const original = console.error;

beforeEach(() => {
  errors.length = 0;
  console.error = (...args: unknown[]) => {
    errors.push(args);
    original(...args);
  };
});

afterEach(() => {
  console.error = original;
  if (errors.length > 0) {
    const first = errors[0]?.map(String).join(' ') ?? '';
    errors.length = 0;
    throw new Error(`console.error was called during the test: ${first.slice(0, 500)}`);
  }
});
