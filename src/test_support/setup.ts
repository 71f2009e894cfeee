// Runs before every unit test file (vitest.config.ts).
import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { resetServicesForTests } from './service_reset';

beforeEach(() => {
  resetServicesForTests();
});
