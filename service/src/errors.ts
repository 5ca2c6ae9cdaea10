/** An error whose message is the Korean text the app shows to the user unchanged. */
export class HttpError extends Error {
  /**
   * The readonly parameter property also declares a public field, assigned right after super
   * returns. The status is stored as given, with no range check.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    // The name property is not set, so instances still report "Error"; tell the classes apart with
    // instanceof, testing subclasses before HttpError, which matches them too.
    super(message);
  }
}

/** A refusal the client may try again after `retryAfterSeconds` (sent as Retry-After). */
export class RetryLaterError extends HttpError {
  /**
   * Only retryAfterSeconds becomes a new field; statusCode is a plain parameter passed up, because
   * HttpError already stores it.
   */
  constructor(
    statusCode: number,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode, message);
  }
}

/** A 429: this client asked too often. */
export class TooManyRequestsError extends RetryLaterError {
  /**
   * The wait written into the message and retryAfterSeconds are independent, so a caller must
   * build both from the same number for them to agree.
   */
  constructor(message: string, retryAfterSeconds: number) {
    super(429, message, retryAfterSeconds);
  }
}

/**
 * Entries with a variable part are functions and must be called to get text. The const assertion
 * makes entries readonly for the type checker only; nothing is frozen at run time.
 */
export const messages = {
  loginRequired: '로그인이 필요합니다.',
  badRequest: '요청 형식이 올바르지 않습니다.',
  notFound: '요청한 주소를 찾을 수 없습니다.',
  skuNotFound: '상품을 찾을 수 없습니다.',
  fileNotFound: '파일을 찾을 수 없습니다.',
  invalidLink: '링크가 유효하지 않거나 만료되었습니다.',
  internal: '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
  unsupportedMediaType: '지원하지 않는 요청 형식입니다.',
  bodyTooLarge: '요청 본문이 너무 큽니다.',
  badUrl: '요청 주소의 형식이 올바르지 않습니다.',
  urlTooLong: '요청 주소가 너무 깁니다.',
  headersTooLarge: '요청 헤더가 너무 큽니다.',
  requestTimeout: '요청을 받는 시간이 초과되었습니다.',
  busy: '서버가 잠시 바쁩니다. 잠시 후 다시 시도해주세요.',
  storageFull: '서버의 저장 공간이 부족합니다. 잠시 후 다시 시도해주세요.',
  partnersOnly: '테사로 입점사 승인 후 이용 가능합니다.',
  // signup
  invalidCode: '유효하지 않거나 이미 사용된 인증 코드입니다.',
  invalidEmail: '이메일 형식이 올바르지 않습니다.',
  shortPassword: '비밀번호는 8자 이상이어야 합니다.',
  emailTaken: '이미 가입된 이메일입니다.',
  tooManyAttempts: '시도가 너무 많습니다. 잠시 후 다시 시도해주세요.',
  tooManyRequests: (seconds: number) => `요청이 너무 많습니다. ${seconds}초 후에 다시 시도해주세요.`,
  signupFailed: '가입을 처리하지 못했습니다. 잠시 후 다시 시도해주세요.',
  // products
  nameTooLong: (max: number) => `상품 이름은 ${max}자 이하로 입력해주세요.`,
  alreadyGenerating: '이미 생성 중입니다.',
  deleteWhileGenerating: '디테일컷을 만드는 중에는 삭제할 수 없습니다. 생성이 끝난 뒤 다시 시도해주세요.',
  noSourcesChosen: '생성할 사진을 선택해주세요.',
  foreignSources: '이 상품에 올린 사진이 아닌 항목이 있습니다.',
  // uploads
  noFiles: '올린 사진이 없습니다.',
  onlyFiles: '사진 파일만 올릴 수 있습니다.',
  malformedUpload: '사진 업로드 요청이 중간에 끊겼거나 형식이 올바르지 않습니다.',
  // Rounds down, so the text never promises more than the limit: 20971520 bytes shows 20MB,
  // 1572864 shows 1MB.
  fileTooLarge: (maxBytes: number) =>
    `사진 한 장의 크기는 ${Math.floor(maxBytes / 1048576)}MB 이하여야 합니다.`,
  tooManyFiles: (max: number) => `한 번에 사진을 ${max}장까지 올릴 수 있습니다.`,
  // The format list is spelled out here and again in unreadablePhoto, so change both together.
  notAnImage: (fileName: string) =>
    `지원하지 않는 파일 형식입니다: ${fileName}. JPEG, PNG, HEIC/HEIF, WebP, GIF 사진만 올릴 수 있습니다.`,
  unreadablePhoto: (fileName: string) =>
    `사진을 읽을 수 없습니다: ${fileName}. 손상되지 않은 JPEG, PNG, HEIC/HEIF, WebP, GIF 사진만 올릴 수 있습니다.`,
  undecodableFormat: (format: string, fileName: string) =>
    `${format} 형식은 지원하지 않습니다: ${fileName}. JPEG나 PNG로 바꿔서 올려주세요.`,
  generationFailed: (detail: string) => `디테일컷을 만들지 못했습니다. (${detail})`,
  resultLost: '결과 이미지 파일을 찾을 수 없습니다. 이 사진으로 디테일컷을 다시 만들어주세요.',
  generationAbandoned: '작업이 여러 번 중단되어 디테일컷을 만들지 못했습니다.',
  generationNotRecorded: '결과를 저장하지 못해 디테일컷 생성을 마치지 못했습니다. 다시 시도해주세요.',
} as const;
