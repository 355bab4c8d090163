// The extra texts of every language, as the app loads them beside each language file.
import de from '../../public/assets/translations/extra/de.json';
import en from '../../public/assets/translations/extra/en.json';
import es from '../../public/assets/translations/extra/es.json';
import fr from '../../public/assets/translations/extra/fr.json';
import nl from '../../public/assets/translations/extra/nl.json';
import no from '../../public/assets/translations/extra/no.json';
import ptBr from '../../public/assets/translations/extra/pt-br.json';
import ru from '../../public/assets/translations/extra/ru.json';

export const EXTRA_TEXTS: Record<string, Record<string, string>> = {
  de,
  en,
  es,
  fr,
  nl,
  no,
  'pt-br': ptBr,
  ru,
};
