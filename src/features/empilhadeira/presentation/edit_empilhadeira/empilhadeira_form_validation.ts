/** Each check answers the message of the first failing rule, or null. Texts are never trimmed. */

export function requiredText(message: string) {
  return (text: string): string | null => (text === '' ? message : null);
}

export const validateNumero = requiredText('Por favor, insira o número');
export const validateModelo = requiredText('Por favor, insira o modelo');
export const validateSerial = requiredText('Por favor, insira o número de série');

export function validateFilial(empresaId: string | null): string | null {
  return empresaId === null || empresaId === '' ? 'Selecione a filial' : null;
}

/** The integer a text of digits stands for; null when it is not one or too long to be exact. */
export function parseInteger(text: string): number | null {
  if (!/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function validateAno(text: string, today: Date): string | null {
  if (text === '') return 'Por favor, insira o ano de fabricação';
  const value = parseInteger(text);
  if (value === null || value < 1900 || value > today.getFullYear()) return 'Por favor, insira um ano válido';
  return null;
}

export function validateHoras(text: string): string | null {
  if (text === '') return 'Horas não pode ficar em branco';
  const value = parseInteger(text);
  if (value === null) return 'Valor inválido';
  return value <= 0 ? 'Horas deve ser maior que zero' : null;
}

export function validateMinutos(text: string): string | null {
  if (text === '') return 'Minutos não pode ficar em branco';
  const value = parseInteger(text);
  if (value === null) return 'Valor inválido';
  return value < 0 || value > 59 ? 'Minutos deve estar entre 0 e 59' : null;
}

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}
