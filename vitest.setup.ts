import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

process.env.TZ = 'America/Sao_Paulo';
// Busy machines draw pages more slowly than the one-second default allows.
configure({ asyncUtilTimeout: 5000 });
