import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';

process.env.TZ = 'America/Sao_Paulo';
