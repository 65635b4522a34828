/** An offline period as the alert text shows it: minutes, or hours with one decimal from 2 hours. */
export function formatOfflineDuration(minutes: number, english: boolean): string {
  if (minutes >= 120) {
    const hours = (minutes / 60).toFixed(1).replace(/\.0$/, '');
    return `${hours} ${english ? 'hours' : 'horas'}`;
  }
  const unit = english ? 'minute' : 'minuto';
  return `${minutes} ${unit}${minutes === 1 ? '' : 's'}`;
}
