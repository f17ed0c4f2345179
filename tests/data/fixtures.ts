// The library tests' name for the shared file fixtures in tests/support/library-file.ts, kept under this
// path for the test files that import it; new tests import the shared module directly.
export * from '../support/library-file';
