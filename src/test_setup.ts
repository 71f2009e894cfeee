/*
 * Registers the jest-dom matchers and calls the service reset before each test.
 */
import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { resetServicesForTests } from './services/test_seam';

beforeEach(() => {
  resetServicesForTests();
});
