export { FormKey, TextController } from '../../util/formState';
