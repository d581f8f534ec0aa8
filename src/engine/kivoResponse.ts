import { KivoCode } from '../constants/typeConstant.ts';

/** One answer or notification to the host: a status and a JSON text. */
export class KivoResponse {
  constructor(
    readonly code: KivoCode = KivoCode.Except,
    readonly data: string = '{}',
  ) {}

  toJson(): { code: number; data: string } {
    return { code: this.code, data: this.data === '' ? '{}' : this.data };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The envelope of the "Active" notification: a success without data. */
export function activeEnvelope(): string {
  return new KivoResponse(KivoCode.Success, '{}').toString();
}
