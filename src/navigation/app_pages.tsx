import type { ComponentType, ReactNode } from 'react';

/** An editor: its id (none for a new record) and the record handed over by the caller, when of its type. */
export interface EditorPage {
  render(id: string | null, extra: unknown): ReactNode;
}

export interface ChecklistEditArgs {
  readonly empilhadeiraId: string | null;
  readonly numero: string | null;
  readonly checklistId: string | null;
}

/** The pages behind the route table; a route whose page is not registered shows the not-found page. */
export interface AppPages {
  readonly signIn?: ComponentType;
  readonly waiting?: ComponentType;
  readonly daily?: ComponentType;
  readonly estoque?: ComponentType;
  readonly manutencao?: ComponentType;
  readonly eirs?: ComponentType;
  readonly permissoes?: ComponentType<{ readonly personId: string | null }>;
  readonly sobre?: ComponentType;
  readonly empresas?: ComponentType;
  readonly people?: ComponentType;
  readonly empilhadeiras?: ComponentType;
  readonly checklist?: ComponentType;
  readonly manutencaoEmpilhadeira?: ComponentType;
  readonly profile?: ComponentType;
  readonly empilhadeiraChecklistRelatorio?: ComponentType;
  /** "addEmpresa" and "editEmpresa". */
  readonly editEmpresa?: EditorPage;
  readonly editPerson?: EditorPage;
  /** "addEmpilhadeira", "editEmpilhadeira" and "viewEmpilhadeira". */
  readonly editEmpilhadeira?: EditorPage;
  readonly editChecklist?: ComponentType<ChecklistEditArgs>;
  readonly editManutencaoEmpilhadeira?: ComponentType<{ readonly id: string | null }>;
  /** Wraps the frame's pages (the checklist resume prompt). */
  readonly frameBodyWrapper?: ComponentType<{ readonly children: ReactNode }>;
}

/** An editor page whose extra is accepted only when `isExtra` recognises it. */
export function editorPage<T>(
  Page: ComponentType<{ readonly id: string | null; readonly initial: T | null }>,
  isExtra: (value: unknown) => value is T,
): EditorPage {
  return {
    render: (id, extra) => <Page id={id} initial={isExtra(extra) ? extra : null} />,
  };
}
