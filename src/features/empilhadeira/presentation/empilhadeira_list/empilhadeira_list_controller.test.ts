/*
 * Checks that deleting a forklift discards its queued photos only after the repository has
 * succeeded, using the real controller with a fake repository and a fake discard function.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EmpilhadeiraRepository } from '../../data/empilhadeira_repository';
import { EmpilhadeiraListController } from './empilhadeira_list_controller';

function controllerWith(deleteEmpilhadeira: () => Promise<void>) {
  // Only the method under test is faked, hence the double cast; a test reaching canDelete through
  // this object would fail.
  const repository = { deleteEmpilhadeira: vi.fn(deleteEmpilhadeira) } as unknown as EmpilhadeiraRepository;
  const discard = vi.fn(async (_docPath: string) => {});
  return { controller: new EmpilhadeiraListController(repository, discard), discard };
}

describe('EmpilhadeiraListController.deleteEmpilhadeira', () => {
  it("drops the forklift's photos still waiting on the device once the forklift is gone", async () => {
    const { controller, discard } = controllerWith(async () => {});
    // The awaited call includes refresh's real 100 ms timer.
    await controller.deleteEmpilhadeira('e1');
    expect(discard).toHaveBeenCalledWith('empilhadeiras/e1');
    expect(controller.state).toEqual({ state: 'hasData', data: null });
  });

  it('keeps them when the deletion fails, and the failure becomes the state', async () => {
    const failure = new Error('negado');
    const { controller, discard } = controllerWith(async () => Promise.reject(failure));
    await controller.deleteEmpilhadeira('e1');
    // A forklift that still exists must keep its waiting photos.
    expect(discard).not.toHaveBeenCalled();
    expect(controller.state).toEqual({ state: 'hasError', error: failure });
  });
});
