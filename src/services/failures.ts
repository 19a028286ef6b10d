/** Why a service refused to go on; the platform's seams have errors of their own, which pass through unchanged. */
export type ServiceFailureCode = 'signed-out' | 'malformed';

export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly code: ServiceFailureCode,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

/**
 * The one place where an operation whose callers chain on a bare outcome turns whatever typed error it met inside
 * into that value. Each error has been written to the debug log where it was understood.
 */
export async function failingWith<T>(value: boolean, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw value;
  }
}
