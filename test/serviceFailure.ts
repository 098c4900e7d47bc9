import { ServiceError } from '../src/accounts/service/serviceError';

/** The code and message a call fails with; fails the test when it succeeds or throws something else. */
export async function failureOf(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return { code: (error as ServiceError).code, message: (error as ServiceError).message };
  }
  throw new Error('expected a failure');
}
