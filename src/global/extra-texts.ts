/**
 * Texts the app needs beyond its string table files: reasons a login can't even be attempted.
 * Merged into each language's table when it loads, so they follow the interface language.
 */
export const EXTRA_TEXTS: Record<string, Record<string, string>> = {
  en: {
    msg_Login_NoServer: 'The selected server is no longer in the list. Please select a server.',
    msg_Login_NoHost: 'The server address has no host.',
    msg_Login_BadHost: 'The host name contains characters a host name cannot have.',
    msg_Login_BadPort: 'The port must be a whole number from 1 to 65535.',
  },
  de: {
    msg_Login_NoServer: 'Der ausgewählte Server ist nicht mehr in der Liste. Bitte wählen Sie einen Server aus.',
    msg_Login_NoHost: 'Die Serveradresse enthält keinen Host.',
    msg_Login_BadHost: 'Der Hostname enthält Zeichen, die in einem Hostnamen nicht vorkommen können.',
    msg_Login_BadPort: 'Der Port muss eine ganze Zahl von 1 bis 65535 sein.',
  },
  es: {
    msg_Login_NoServer: 'El servidor seleccionado ya no está en la lista. Seleccione un servidor.',
    msg_Login_NoHost: 'La dirección del servidor no tiene host.',
    msg_Login_BadHost: 'El nombre de host contiene caracteres que un nombre de host no puede tener.',
    msg_Login_BadPort: 'El puerto debe ser un número entero entre 1 y 65535.',
  },
  fr: {
    msg_Login_NoServer: 'Le serveur sélectionné ne figure plus dans la liste. Veuillez sélectionner un serveur.',
    msg_Login_NoHost: 'L’adresse du serveur ne contient pas d’hôte.',
    msg_Login_BadHost: 'Le nom d’hôte contient des caractères qu’un nom d’hôte ne peut pas contenir.',
    msg_Login_BadPort: 'Le port doit être un nombre entier compris entre 1 et 65535.',
  },
  nl: {
    msg_Login_NoServer: 'De geselecteerde server staat niet meer in de lijst. Selecteer een server.',
    msg_Login_NoHost: 'Het serveradres bevat geen host.',
    msg_Login_BadHost: 'De hostnaam bevat tekens die een hostnaam niet kan bevatten.',
    msg_Login_BadPort: 'De poort moet een geheel getal van 1 tot en met 65535 zijn.',
  },
  no: {
    msg_Login_NoServer: 'Den valgte serveren finnes ikke lenger i listen. Velg en server.',
    msg_Login_NoHost: 'Serveradressen mangler vertsnavn.',
    msg_Login_BadHost: 'Vertsnavnet inneholder tegn som et vertsnavn ikke kan ha.',
    msg_Login_BadPort: 'Porten må være et heltall fra 1 til 65535.',
  },
  'pt-br': {
    msg_Login_NoServer: 'O servidor selecionado não está mais na lista. Selecione um servidor.',
    msg_Login_NoHost: 'O endereço do servidor não tem host.',
    msg_Login_BadHost: 'O nome do host contém caracteres que um nome de host não pode ter.',
    msg_Login_BadPort: 'A porta deve ser um número inteiro de 1 a 65535.',
  },
  ru: {
    msg_Login_NoServer: 'Выбранного сервера больше нет в списке. Выберите сервер.',
    msg_Login_NoHost: 'В адресе сервера не указан хост.',
    msg_Login_BadHost: 'Имя хоста содержит недопустимые символы.',
    msg_Login_BadPort: 'Порт должен быть целым числом от 1 до 65535.',
  },
};
