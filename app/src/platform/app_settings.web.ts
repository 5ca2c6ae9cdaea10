// A browser has no settings page an app can open; its site permissions live in its own UI.
export async function openAppSettings(): Promise<void> {}

/** Where the camera is allowed instead: the site settings behind the address bar's icon. */
export const appSettingsHelp: string | null =
  '브라우저 주소창 왼쪽의 사이트 설정 아이콘을 눌러 카메라를 허용으로 바꾼 뒤 페이지를 새로고침해 주세요.';
