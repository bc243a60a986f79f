/**
 * The simulated remote call of the NTAK step: nothing leaves the till. "success" resolves and "error" rejects
 * `time` ms after the call; any other type never settles.
 */
export interface FetchMockReply {
  code: number;
  message: string;
  data?: string;
}

export function fetchMock(type: string = 'success', time: number = 1000): Promise<FetchMockReply> {
  return new Promise((resolve, reject) => {
    if (type === 'success') setTimeout(() => resolve({ code: 200, message: 'success' }), time);
    else if (type === 'error') setTimeout(() => reject({ code: 500, message: 'error', data: '失败原因xxxxxx' }), time);
  });
}
