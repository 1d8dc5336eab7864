import type { ParameterModelValue } from '../mapping/parameter-model';

/** One stored value of a configuration, as the details screen shows it. */
export class ConfigurationItem {
  constructor(
    public name = '',
    public value: ParameterModelValue = '',
  ) {}
}

/** The items of one parameter group, in the order they were added. */
export class ConfigurationItemGroup {
  constructor(
    public name = '',
    public items: ConfigurationItem[] = [],
  ) {}
}
