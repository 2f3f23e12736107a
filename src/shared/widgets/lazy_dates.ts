import { lazyModule } from '@/shared/hooks/lazy_module';

/** The date picker library with its Russian names, fetched the first time a screen offers a date. */
export const datesModule = lazyModule(() =>
  import('react-native-paper-dates').then((dates) => {
    // the library's Russian names its mode switch clumsily
    dates.registerTranslation('ru', {
      ...dates.ru,
      typeInDate: 'Ввести дату',
      pickDateFromCalendar: 'Выбрать в календаре',
    });
    return dates;
  }),
);
