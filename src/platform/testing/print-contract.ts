import { describe, expect, it } from 'vitest';
import type { PrintBridge } from '../ports';

/** A print bridge with what a test needs around it: a picture file, and a printer it controls. */
export interface PrintBridgeRig {
  bridge: PrintBridge;
  /** Writes a ticket picture where the bridge reads pictures from; answers its path. */
  picture(bytes: Uint8Array): Promise<string>;
  /** A path where no picture is. */
  missingPicture: string;
  /** From now on the printer takes tickets, or refuses them. */
  printerTakes(on: boolean): void;
  /** What reached a printer, in order. */
  delivered(): { printIp: string; bytes: Uint8Array }[];
}

/**
 * What every `PrintBridge` promises, run against each implementation: one line per adapter,
 * `describePrintBridge('name', makeRig)`, in that adapter's test file. The print queue relies on
 * it: a ticket that did not reach its printer rejects, so the board can offer a reprint.
 */
export function describePrintBridge(name: string, makeRig: () => Promise<PrintBridgeRig>): void {
  describe(`${name} (print bridge contract)`, () => {
    const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

    it('delivers a picture to the printer it names and resolves', async () => {
      const rig = await makeRig();
      const imageUrl = await rig.picture(PNG);
      await rig.bridge.invoke('printConnect', { printIp: '127.0.0.11' });
      await expect(
        rig.bridge.invoke('printImage', { printIp: '127.0.0.11', imageUrl }),
      ).resolves.not.toThrow();
      await rig.bridge.invoke('printDisConnect', { printIp: '' });
      expect(rig.delivered()).toEqual([{ printIp: '127.0.0.11', bytes: PNG }]);
    });

    it('rejects with a message when the printer does not take the ticket', async () => {
      const rig = await makeRig();
      const imageUrl = await rig.picture(PNG);
      rig.printerTakes(false);
      const sent = rig.bridge.invoke('printImage', { printIp: '127.0.0.11', imageUrl });
      await expect(sent).rejects.toBeInstanceOf(Error);
      await expect(sent).rejects.toHaveProperty('message', expect.stringMatching(/\S/));
      expect(rig.delivered()).toEqual([]);
    });

    it('rejects a picture that is not there, sending nothing', async () => {
      const rig = await makeRig();
      await expect(
        rig.bridge.invoke('printImage', { printIp: '127.0.0.11', imageUrl: rig.missingPicture }),
      ).rejects.toBeInstanceOf(Error);
      expect(rig.delivered()).toEqual([]);
    });
  });
}
