/*
 * Draws the three kinds of table on the repair dashboard: live stages per branch, live stages per
 * client of a branch, and one branch's figures by period. The figures arrive already counted, so
 * the code only looks them up, arranges them into rows of text and puts them on a card that can be
 * captured. `metricsOf` supplies a branch's figures, and `hasPeriodData` lets the page leave out a
 * period table full of zeros.
 */
import { DashboardCard } from '../../../../common_widgets/charts/dashboard_card';
import {
  alternateRows,
  DashboardTable,
  type DashboardRow,
} from '../../../../common_widgets/charts/dashboard_table';
import type { CaptureController } from '../../../../utils/capture';
import type { Empresa } from '../../../empresa/domain/empresa';
import { EmpresaManutencaoMetrics } from '../../domain/empresa_manutencao_metrics';
import type { ManutencaoClient } from '../../domain/manutencao_client';
import type { ManutencaoEir } from '../../domain/manutencao_eir';

/** The branch's figures, all zeros without a location or without metrics. */
export function metricsOf(manutencaoEir: ManutencaoEir, empresa: Empresa): EmpresaManutencaoMetrics {
  // The `??` covers both gaps, a branch without a location and a location without units. The zero
  // object is new on each call and is not stored in `manutencaoEir`.
  return (
    (empresa.quelvarId === null ? null : manutencaoEir.getMetrics(empresa.quelvarId)) ??
    new EmpresaManutencaoMetrics()
  );
}

/** Whether any of the nine period counters is not 0. */
export function hasPeriodData(m: EmpresaManutencaoMetrics): boolean {
  // The live stage counters are left out on purpose of this test: a branch whose only unit entered
  // years ago and is still under repair gives false.
  return [
    m.avariadoMesPassado,
    m.avariadoMesAtual,
    m.avariadoDiario,
    m.pedidoAutorizacaoMesPassado,
    m.pedidoAutorizacaoMesAtual,
    m.pedidoAutorizacaoDiario,
    m.reparadoMesPassado,
    m.reparadoMesAtual,
    m.reparadoDiario,
  ].some((n) => n !== 0);
}

/**
 * Pairs each row label with the counter it shows. `as const` keeps the keys as literal types, so
 * `m[key]` is checked as a counter. The numbers in the labels are the column headings of the
 * per-client table.
 */
const STAGES = [
  ['1 - Entrou Avariado', 'avariado'],
  ['2 - Aguardando Autorização', 'aguardandoAutorizacao'],
  ['3 - Na Fila', 'naFila'],
  ['4 - Em Manutenção', 'emManutencao'],
  ['5 - Finalizado', 'finalizado'],
] as const;

export function ManutencaoTableOne({
  manutencaoEir,
  empresas,
  screenMode,
  controller,
}: {
  readonly manutencaoEir: ManutencaoEir;
  readonly empresas: readonly Empresa[];
  readonly screenMode: boolean;
  readonly controller: CaptureController;
}) {
  // Same order as `empresas`, from which the headers are also built; that shared order is what
  // puts each figure under its own branch.
  const metrics = empresas.map((e) => metricsOf(manutencaoEir, e));
  // One row per stage, one column per branch: with two branches that have 1 and 0 units in the
  // queue, the row is ["3 - Na Fila", "1", "0"].
  const rows = alternateRows(STAGES.map(([label, key]) => [label, ...metrics.map((m) => String(m[key]))]));
  return (
    <DashboardCard title="TEMPO REAL - TOTAL" controller={controller} showDownload={screenMode}>
      <DashboardTable headers={['', ...empresas.map((e) => e.displayName)]} rows={rows} />
    </DashboardCard>
  );
}

export function ManutencaoTablePorCliente({
  clients,
  displayName,
  screenMode,
  controller,
}: {
  readonly clients: readonly ManutencaoClient[];
  readonly displayName: string;
  readonly screenMode: boolean;
  readonly controller: CaptureController;
}) {
  // The row order is the order of `clients`, which arrive sorted.
  const rows = alternateRows(
    clients.map((c) => [
      c.name.trim(),
      ...[c.avariado, c.aguardandoAutorizacao, c.naFila, c.emManutencao, c.finalizado].map(String),
    ]),
  );
  return (
    <DashboardCard
      title={`TEMPO REAL - POR CLIENTE - ${displayName}`}
      controller={controller}
      showDownload={screenMode}
    >
      <DashboardTable headers={['CLIENTE', '1', '2', '3', '4', '5']} rows={rows} />
    </DashboardCard>
  );
}

export function ManutencaoTablePeriod({
  manutencaoEir,
  empresa,
  screenMode,
  controller,
}: {
  readonly manutencaoEir: ManutencaoEir;
  readonly empresa: Empresa;
  readonly screenMode: boolean;
  readonly controller: CaptureController;
}) {
  const m = metricsOf(manutencaoEir, empresa);
  // Each row holds previous month, current month and today, matching the headers. `map(String)`
  // runs over label and numbers alike, since the table takes text.
  const rows: DashboardRow[] = alternateRows([
    ['Entrou Avariado', m.avariadoMesPassado, m.avariadoMesAtual, m.avariadoDiario].map(String),
    [
      'Pedido Autorização',
      m.pedidoAutorizacaoMesPassado,
      m.pedidoAutorizacaoMesAtual,
      m.pedidoAutorizacaoDiario,
    ].map(String),
    ['Reparado', m.reparadoMesPassado, m.reparadoMesAtual, m.reparadoDiario].map(String),
  ]);
  return (
    <DashboardCard title={empresa.displayName} controller={controller} showDownload={screenMode}>
      <DashboardTable headers={['', 'Mês P.', 'Mês A.', 'Diário']} rows={rows} />
    </DashboardCard>
  );
}
