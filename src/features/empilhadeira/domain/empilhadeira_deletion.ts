/** The server function that deletes a forklift no checklist names. */
export const DELETE_EMPILHADEIRA_FUNCTION = 'deleteEmpilhadeira';

/** The data it takes. */
export interface EmpilhadeiraFunctionData {
  readonly empilhadeiraId: string;
}

/** Why a forklift named by a checklist stays. */
export const EMPILHADEIRA_IN_USE_MESSAGE =
  'Existe ao menos um Checklist vinculado a esta empilhadeira, assim não é possível excluir.';
