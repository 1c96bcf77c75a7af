// "This user has been deleted." in every interface language: the app's tables take it from here,
// and the backend writes it into the rooms of a deleted account's partners, so both say the same.

export const deletedAccountNotice: Readonly<Record<string, string>> = Object.freeze({
  en: 'This user has been deleted.',
  ja: 'このユーザーは削除されました。',
  es: 'Este usuario ha sido eliminado.',
  de: 'Dieses Konto wurde gelöscht.',
  ar: 'تم حذف هذا المستخدم.',
  pt: 'Esta conta foi apagada.',
  fr: 'Cet utilisateur a été supprimé.',
  vi: 'Tài khoản của người dùng này đã bị xóa.',
  th: 'ผู้ใช้นี้ถูกลบแล้ว',
  'zh-Hant': '這位使用者已被刪除。',
  ko: '삭제된 사용자입니다.',
  ru: 'Аккаунт этого пользователя удалён.',
  pl: 'Konto tego użytkownika zostało usunięte.',
  tr: 'Bu kullanıcının hesabı silinmiş.',
  nl: 'Deze gebruiker is verwijderd.',
  ro: 'Acest utilizator a fost șters.',
});

/** The notice in the interface language of `languageCode`, English where the app has no table. */
export function deletedAccountNoticeIn(languageCode: string | undefined): string {
  return languageCode !== undefined && Object.hasOwn(deletedAccountNotice, languageCode)
    ? deletedAccountNotice[languageCode]
    : deletedAccountNotice.en;
}
