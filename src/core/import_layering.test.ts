import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function restrictedImports(filePath: string, from: string): Promise<number> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('the layering of imports', () => {
  it.each([
    ['src/common_widgets/nova_seta.tsx', '../routing/app_navigation', 1],
    ['src/common_widgets/nova_seta.tsx', '../features/authentication/data/auth_repository', 1],
    ['src/common_widgets/charts/novo.tsx', '../../routing/shell_state', 1],
    ['src/utils/novo.ts', '../features/empilhadeira_checklist/domain/checklist_items', 1],
    ['src/core/analytics/novo.ts', '../../features/authentication/data/people_repository', 1],
    ['src/core/novo.ts', '../routing/session', 1],
    ['src/platform/device/novo.ts', '../../features/empresa/domain/empresa', 1],
    ['src/platform/device/novo.ts', '../../routing/app_route', 1],
    ['src/platform/device/novo.ts', '@capacitor/app', 0],
    ['src/common_widgets/novo.tsx', '../core/user_error_message', 0],
    ['src/common_widgets/novo.tsx', './featured_card', 0],
    ['src/common_widgets/novo.tsx', '@capacitor/app', 1],
    ['src/features/empresa/novo.ts', '../../routing/app_navigation', 0],
    ['local_backend/rules/novo.ts', '../../src/features/empresa/domain/empresa', 0],
    ['local_backend/rules/novo.ts', '../../src/platform/cloud_store/types', 0],
    ['local_backend/rules/novo.ts', '../../src/features/permissions/data/permissions_repository', 0],
    ['local_backend/rules/novo.ts', '../../src/features/empresa/data/empresa_repository', 1],
    ['local_backend/rules/novo.ts', '../../src/features/empresa/presentation/empresa_screen', 1],
    ['local_backend/novo.ts', '../src/routing/app_route', 1],
    ['local_backend/novo.ts', '../src/core/firestore_provider', 1],
    ['local_backend/novo.ts', '../src/platform/cloud_store/local/protocol', 0],
    ['src/platform/cloud_store/local/novo.ts', '../../../../local_backend/protocol', 1],
    ['src/platform/cloud_store/local/novo.ts', './protocol', 0],
    ['src/features/empresa/data/novo.ts', '../../../../local_backend/server', 1],
    ['src/utils/novo.ts', '../../local_backend/seed/demo_data', 1],
    ['src/platform/cloud_store/local/novo.test.ts', '../../../../local_backend/server', 0],
  ])('%s importing %s: %i refusal(s)', async (filePath, from, refusals) => {
    expect(await restrictedImports(filePath, from)).toBe(refusals);
  });
});
