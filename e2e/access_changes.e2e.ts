/*
 * Drives the app in a browser as users of different roles and checks what they can change in
 * another person's access, which spellings of an address open a page, and how a new account gets
 * its first role. The tests share one `app`: its pages talk to the back end, and the tests read
 * `app.backend.documents` directly to see what was really stored. Text on the page is waited for
 * before the store or a locator's count is read, because those reads take the state of the moment.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dailyWithNothingToSee, newPhonePage, signedInPage, setUpTestApp, waitUntil } from './harness';

/**
 * Both people hold Matriz and Filial, which gives the Supervisor test one branch where the
 * operator's rights can be edited and one where they cannot. The User's right to edit comes from
 * `podeEditarPermissoes` in the record, not from the role.
 */
const app = setUpTestApp(async ({ backend }) => {
  backend.documents.putAll([
    {
      path: 'people/demo-user',
      data: {
        authId: 'demo-user',
        email: 'user@demo.local',
        role: 'User',
        nome: 'Úrsula Lima',
        empresaIds: ['matriz', 'filial'],
        podeEditarPermissoes: true,
      },
    },
    {
      path: 'people/e2e-op2',
      data: {
        authId: 'e2e-op2',
        email: 'op2@demo.local',
        role: 'Operador Empilhadeira',
        nome: 'Olga Dias',
        empresaIds: ['matriz', 'filial'],
      },
    },
  ]);
});

test("a User who may edit permissions changes nothing of an Admin's, and no role", async () => {
  const page = await signedInPage(app, 'user@demo.local', '/daily');
  await page.goto(`${app.backend.url}/permissoes?personId=demo-admin`);
  await page.getByText('Passo 4: Habilite as permissões').waitFor();
  // The editor still opens for the Admin's record; the refusal shows as disabled controls: the
  // branch switch, a box of the global group and the save button.
  assert.ok(await page.getByRole('switch', { name: 'Matriz' }).isDisabled());
  assert.ok(await page.getByTestId('global-usuarios').getByRole('checkbox', { name: 'Ver' }).isDisabled());
  assert.ok(await page.getByRole('button', { name: 'Salvar' }).isDisabled());
  await page.getByText('Você só altera permissões de usuários do seu nível ou abaixo.').first().waitFor();

  // Of a user at the same level: the boxes it holds, but no role, for it has no "Alterar Função".
  await page.goto(`${app.backend.url}/permissoes?personId=demo-pendente`);
  await page.getByText('Passo 4: Habilite as permissões').waitFor();
  // `all()` returns the radios present at that moment without waiting, so one has to be there
  // first. The minimum of three keeps the loop from passing over an empty list.
  await page.getByRole('radio').first().waitFor();
  const radios = await page.getByRole('radio').all();
  assert.ok(radios.length >= 3);
  for (const radio of radios) assert.ok(await radio.isDisabled());
  await page.getByText('Você não tem permissão para alterar funções.').waitFor();
  await page.context().close();
});

test("a Supervisor edits an operator's rights only in the Supervisor's own branch, and it saves", async () => {
  const page = await signedInPage(app, 'supervisor@demo.local', '/empilhadeiras');
  await page.goto(`${app.backend.url}/permissoes?personId=e2e-op2`);
  await page.getByText('Passo 4: Habilite as permissões').waitFor();
  // The test ids name the branch and then the subject. The same box is disabled under Filial and
  // can be unticked under Matriz, so it is the branch that decides.
  const other = page.getByTestId('cell-filial-relatorio').getByRole('checkbox', { name: 'Ver' });
  assert.ok(await other.isDisabled());
  assert.ok(await page.getByRole('switch', { name: 'Filial' }).isDisabled());
  await page.getByTestId('cell-matriz-relatorio').getByRole('checkbox', { name: 'Ver' }).uncheck();
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Permissões salvas no usuário.').waitFor();
  const stored = app.backend.documents.get('people/e2e-op2')?.data;
  // The strict `deepEqual` also fails on extra keys: the stored Matriz entry holds the unticked
  // `relatorio` and the `empresas` and `usuarios` rights written out as false, and nothing else. A
  // record without `permissoesPorEmpresa` fails here too, with a TypeError.
  assert.deepEqual((stored?.permissoesPorEmpresa as Record<string, unknown>).matriz, {
    relatorio: { ver: false },
    empresas: { ver: false, gerenciar: false },
    usuarios: { ver: false, gerenciar: false, alterarRole: false },
  });
  await page.context().close();
});

test('on the user list, Enter opens a row and Delete asks before marking it Spam', async () => {
  const page = await signedInPage(app, 'supervisor@demo.local', '/empilhadeiras');
  await page.goto(`${app.backend.url}/people`);
  const row = page.getByLabel('Marcar operador@demo.local como Spam');
  await row.waitFor();
  // Keys go to the focused element, so the row takes the focus before each key press.
  await row.focus();
  await page.keyboard.press('Delete');
  await page
    .getByRole('dialog')
    .getByText('Tem certeza que deseja marcar operador@demo.local como Spam?', { exact: false })
    .waitFor();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  // The dialog has to be gone before the row is focused again, or Enter could reach the dialog
  // instead of the row.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal(app.backend.documents.get('people/demo-operador')?.data.role, 'Operador Empilhadeira');
  await row.focus();
  await page.keyboard.press('Enter');
  await page.waitForURL('**/people/demo-operador');
  // Checked a second time because Enter acts on the same row as Delete: it must open the record
  // and leave the role alone.
  assert.equal(app.backend.documents.get('people/demo-operador')?.data.role, 'Operador Empilhadeira');
  await page.context().close();
});

test('addresses spelled another way reach the sign-in page or the not-found page, never the error page', async () => {
  const page = await newPhonePage(app.browser);
  // Paths are matched by case: "/DAILY" is no spelling of "/daily", so even a signed-out visitor
  // gets the not-found page instead of the sign-in page.
  for (const [path, expected] of [
    ['/Empilhadeiras', '404 - Página não encontrada!'],
    ['/DAILY', '404 - Página não encontrada!'],
  ] as const) {
    await page.goto(`${app.backend.url}${path}`);
    await page.getByText(expected).waitFor();
    assert.equal(await page.getByText('Ocorreu um erro').count(), 0);
  }
  // %65 is the letter "e", so this address decodes to "/empilhadeiras", a real page, and a
  // signed-out visitor is sent to sign in.
  await page.goto(`${app.backend.url}/%65mpilhadeiras`);
  await page.waitForURL('**/signIn');
  await page.context().close();

  const signedIn = await signedInPage(app, 'admin@demo.local', '/daily');
  await signedIn.goto(`${app.backend.url}/People`);
  await signedIn.getByText('404 - Página não encontrada!').waitFor();
  // %70 is the letter "p": the encoded address opens the user list, while "/People" just above
  // does not.
  await signedIn.goto(`${app.backend.url}/%70eople`);
  await signedIn.waitForURL('**/people');
  await signedIn.getByRole('heading', { name: 'Usuários' }).waitFor();
  await signedIn.context().close();
});

test('a new account lands on "/daily" with nothing to see until an Admin finds it by its e-mail and gives it a role', async () => {
  const newcomer = await signedInPage(app, 'novo@demo.local', '/daily');
  await dailyWithNothingToSee(newcomer).waitFor();
  // Reads the store anew on each call, so the same function first sees null, then the first record
  // and at the end the new role.
  const record = () => app.backend.documents.get('people/demo-novo')?.data ?? null;
  await waitUntil('the first record of the new account', () => record() !== null);
  const first = record();
  assert.equal(first?.email, 'novo@demo.local');
  assert.equal(first?.nome, null);
  // `in` tells a missing key from an empty one: a record with `role: null` would fail here,
  // whereas `nome` is expected to be stored as null.
  assert.ok(first !== null && !('role' in first), `the first record holds no role: ${JSON.stringify(first)}`);

  // The permissions editor lists it by its e-mail, with no role chosen.
  const admin = await signedInPage(app, 'admin@demo.local', '/daily');
  await admin.goto(`${app.backend.url}/permissoes`);
  // The account has no name yet, so the e-mail is what the search can find it by.
  await admin.getByLabel('Usuário').fill('novo@');
  await admin.getByRole('option', { name: 'novo@demo.local' }).click();
  await admin.getByText('Passo 4: Habilite as permissões').waitFor();
  await admin.getByRole('radio').first().waitFor();
  const roles = await admin.getByRole('radio').all();
  assert.ok(roles.length >= 3);
  for (const radio of roles) assert.equal(await radio.isChecked(), false);

  // The user editor, opened by its address, shows no current role and gives one.
  await admin.goto(`${app.backend.url}/people/demo-novo`);
  // The pattern is anchored at both ends: "Acesso atual:" with nothing but spaces after it
  // matches, "Acesso atual: User" does not.
  await admin.getByText(/^Acesso atual:\s*$/).waitFor();
  assert.equal(await admin.getByLabel('Email').inputValue(), 'novo@demo.local');
  await admin.getByRole('button', { name: 'Tornar Operador Empilhadeira' }).click();
  await admin.getByText('Acesso atual: Operador Empilhadeira').waitFor();
  assert.equal(record()?.role, 'Operador Empilhadeira');

  // This page has been neither reloaded nor moved since the sign-in, so the new menu entry must
  // come from the role change reaching an open page.
  await newcomer.getByRole('button', { name: 'Abrir menu' }).click();
  await newcomer.getByRole('list', { name: 'Menu' }).getByRole('button', { name: 'Empilhadeiras' }).click();
  await newcomer.waitForURL('**/empilhadeiras');
  await admin.context().close();
  await newcomer.context().close();
});
