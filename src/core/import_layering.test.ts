/*
 * Checks the project's lint rules on imports between folders by linting a tiny made-up module as
 * if it stood at a given path. Each table row names that path, the module it imports and how many
 * times `no-restricted-imports` should object. The rows with 0 matter as much as those with 1:
 * they keep a stricter rule from blocking imports that the layers need.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves every row. It looks up the lint configuration from the working directory,
 * and the relative paths in the table are resolved against it too, so the tests have to run from
 * the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function restrictedImports(filePath: string, from: string): Promise<number> {
  // The text is linted from memory, so the file need not exist; `filePath` only decides which
  // configuration applies. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath });
  // Other rules may object to the made-up module as well; only the import restriction counts here.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('the layering of imports', () => {
  it.each([
    ['src/common_widgets/nova_seta.tsx', '../navigation/app_navigation', 1],
    ['src/common_widgets/nova_seta.tsx', '../features/authentication/data/auth_repository', 1],
    ['src/common_widgets/charts/novo.tsx', '../../navigation/shell_state', 1],
    ['src/utils/novo.ts', '../features/empilhadeira_checklist/domain/checklist_items', 1],
    ['src/core/analytics/novo.ts', '../../features/authentication/data/people_repository', 1],
    ['src/core/novo.ts', '../navigation/route_extras', 1],
    ['src/platform/device/novo.ts', '../../features/empresa/domain/empresa', 1],
    ['src/platform/device/novo.ts', '../../navigation/app_route', 1],
    ['src/platform/device/novo.ts', '@capacitor/app', 0],
    ['src/common_widgets/novo.tsx', '../core/user_error_message', 0],
    ['src/common_widgets/novo.tsx', './featured_card', 0],
    ['src/common_widgets/novo.tsx', '@capacitor/app', 1],
    ['src/features/empresa/novo.ts', '../../navigation/app_navigation', 0],
    ['src/features/empresa/presentation/novo.tsx', '../../../app/app_router', 1],
    ['src/features/daily/presentation/novo.test.tsx', '../../../app/registered_pages', 1],
    ['src/features/authentication/testing/novo.tsx', '../../../app/session', 1],
    ['src/navigation/novo.ts', '../app/session', 1],
    ['src/navigation/novo.ts', '../features/authentication/data/auth_repository', 1],
    ['src/navigation/novo.test.tsx', '../features/empresa/domain/empresa', 1],
    ['src/navigation/novo.ts', '../common_widgets/icone_voltar', 0],
    ['src/navigation/novo.ts', '../core/firestore_provider', 0],
    ['src/common_widgets/novo.tsx', '../app/app_router', 1],
    ['src/utils/novo.ts', '../app/lazy_page', 1],
    ['src/core/analytics/novo.ts', '../../app/title_for_path', 1],
    ['src/platform/device/novo.ts', '../../app/back_navigation', 1],
    ['src/app/novo.tsx', '../features/empresa/presentation/empresa_screen', 0],
    ['src/app/novo.tsx', '../navigation/shell_state', 0],
    ['src/main.tsx', './app/app_router', 0],
    ['src/features/daily/presentation/novo.tsx', '../../authentication/testing/dashboard_test_harness', 1],
    [
      'src/features/daily/presentation/novo.test.tsx',
      '../../authentication/testing/dashboard_test_harness',
      0,
    ],
    ['local_backend/rules/novo.ts', '../../src/features/empresa/domain/empresa', 0],
    ['local_backend/rules/novo.ts', '../../src/platform/cloud_store/types', 0],
    ['local_backend/rules/novo.ts', '../../src/features/permissions/data/permissions_repository', 0],
    ['local_backend/rules/novo.ts', '../../src/features/empresa/data/empresa_repository', 1],
    ['local_backend/rules/novo.ts', '../../src/features/empresa/presentation/empresa_screen', 1],
    ['local_backend/novo.ts', '../src/navigation/app_route', 1],
    ['local_backend/novo.ts', '../src/app/app_redirect', 1],
    ['local_backend/novo.ts', '../src/core/firestore_provider', 1],
    ['local_backend/novo.ts', '../src/platform/cloud_store/local/protocol', 0],
    ['src/platform/cloud_store/local/novo.ts', '../../../../local_backend/protocol', 1],
    ['src/platform/cloud_store/local/novo.ts', './protocol', 0],
    ['src/features/empresa/data/novo.ts', '../../../../local_backend/server', 1],
    ['src/utils/novo.ts', '../../local_backend/seed/demo_data', 1],
    ['src/platform/cloud_store/local/novo.test.ts', '../../../../local_backend/server', 0],
  ])('%s importing %s: %i refusal(s)', async (filePath, from, refusals) => {
    // The count is exact, so an import reported twice by overlapping patterns fails just as one
    // that slips through does.
    expect(await restrictedImports(filePath, from)).toBe(refusals);
  });
});
