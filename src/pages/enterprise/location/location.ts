/*
 * Builds the city choice page with the enterprise settings.
 */
import { CITY_CHOICES, makeCityChoice } from '@/features/listing/places'

export default makeCityChoice(CITY_CHOICES.enterprise)
